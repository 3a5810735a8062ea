import { getNetworkState } from '../../core/tovira/deviceState';

/** Calls the listener with each change of reachability; returns the function that stops it. */
export type NetworkListenerSource = (listener: (isConnected: boolean) => void) => () => void;

/** The page's online and offline events. */
const browserNetworkListener: NetworkListenerSource = (listener) => {
  const page = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof page.addEventListener !== 'function' || typeof page.removeEventListener !== 'function')
    return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  page.addEventListener('online', online);
  page.addEventListener('offline', offline);
  return () => {
    page.removeEventListener?.('online', online);
    page.removeEventListener?.('offline', offline);
  };
};

let listenerSource = browserNetworkListener;

/** Replaces (or, with undefined, restores) the source of reachability changes. */
export function setNetworkListenerSource(source: NetworkListenerSource | undefined): void {
  listenerSource = source ?? browserNetworkListener;
}

/** Whether the device's network is reachable now (the shared network-state source). */
export async function isNetworkReachable(): Promise<boolean> {
  return (await getNetworkState()).isConnected;
}

/** Listens for reachability changes. */
export function addNetworkListener(listener: (isConnected: boolean) => void): () => void {
  return listenerSource(listener);
}
