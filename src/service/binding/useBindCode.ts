import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { QuarnsBaseClient } from '../baseClient';
import { getDeviceName, getUniqueID } from '../device/identity';
import {
  BindCodeController,
  type BindCodeOptions,
  type BindCodeResult,
  type BindResult,
  type UseApplication,
} from './bindCode';

export interface UseBindCodeOptions {
  enable: boolean;
  client: QuarnsBaseClient | null;
  controllerURL: string;
  autoRefresh?: boolean;
  onError?: (error: unknown) => void;
  onBind: (result: BindResult) => void;
  onRequestAuthInDevice?: (useApplication: UseApplication | undefined) => void;
  getUniqueID?: () => Promise<string>;
  getDeviceName?: () => Promise<string>;
}

/** Members that stay the same across renders. */
export interface BindMethods {
  refresh(): void;
  setUseApplication(app?: UseApplication): void;
  authInDevice?: () => void;
}

const EMPTY: BindCodeResult = { passcode: null, url: null, expires: null };

/** The binding code of a screen: one controller per client, with stable methods. */
export function useBindCode(options: UseBindCodeOptions): {
  result: BindCodeResult;
  bindMethods: BindMethods;
} {
  const latest = useRef(options);
  latest.current = options;
  const { client, autoRefresh, controllerURL } = options;
  const [controller, setController] = useState<BindCodeController | null>(null);

  useEffect(() => {
    const made = new BindCodeController({
      client,
      controllerURL,
      autoRefresh,
      getUniqueID: () => (latest.current.getUniqueID ?? getUniqueID)(),
      getDeviceName: () => (latest.current.getDeviceName ?? getDeviceName)(),
      onError: (error) => latest.current.onError?.(error),
      onBind: (result) => latest.current.onBind(result),
      onRequestAuthInDevice: (app) => latest.current.onRequestAuthInDevice?.(app),
    } satisfies BindCodeOptions);
    setController(made);
    return () => made.dispose();
  }, [client, autoRefresh, controllerURL]);

  useEffect(() => {
    controller?.setEnable(options.enable);
  }, [controller, options.enable]);

  const result = useSyncExternalStore(
    (notify) => {
      const listener = controller?.onDidChange(() => notify());
      return () => listener?.dispose();
    },
    () => controller?.result ?? EMPTY,
  );

  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const hasAuth = Boolean(options.onRequestAuthInDevice);
  const bindMethods = useMemo<BindMethods>(
    () => ({
      refresh: () => controllerRef.current?.refresh(),
      setUseApplication: (app?: UseApplication) => controllerRef.current?.setUseApplication(app),
      ...(hasAuth ? { authInDevice: () => controllerRef.current?.authInDevice?.() } : {}),
    }),
    [hasAuth],
  );
  return { result, bindMethods };
}
