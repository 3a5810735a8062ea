import { type Bridge, getBridge, nativeClient } from './bridge';
import {
  DISPLAY_LAYOUT_EVENT,
  DISPLAY_LAYOUT_HANDLE,
  DISPLAY_MODULE,
  type DisplayLayout,
  type DisplayScreen,
} from './display.contract';

export type { DisplayLayout, DisplayScreen } from './display.contract';

/** Connected external screens by id, with their size. */
export type ExternalScreenSizes = Readonly<Record<string, { width: number; height: number }>>;

/** The device's external screens as the host reports them, kept current. */
export interface DisplaySource {
  /** The current record; the same object until the screens change. */
  get(): ExternalScreenSizes;
  /** Calls back on every change; returns the remover. The first subscriber starts the watch. */
  subscribe(listener: () => void): () => void;
  /** Where an external screen lies, when it is connected. */
  screen(id: string): DisplayScreen | undefined;
  /** Asks the host to run the page's window opener with a user's gesture; false without a host. */
  open(): Promise<boolean>;
  /** Asks the host to move the page's external-screen window onto that screen, full screen. */
  place(id: string): Promise<boolean>;
}

const none: ExternalScreenSizes = Object.freeze({});

function sizesOf(layout: DisplayLayout): ExternalScreenSizes {
  if (layout.external.length === 0) return none;
  return Object.freeze(
    Object.fromEntries(layout.external.map(({ id, width, height }) => [id, { width, height }])),
  );
}

/**
 * External screens over the host's "display" module. Without a bridge (unit tests, a page that
 * has not booted one) there are no screens; a failed watch leaves the record empty.
 */
export function createDisplaySource(bridge: () => Bridge | undefined = tryBridge): DisplaySource {
  const listeners = new Set<() => void>();
  let layout: DisplayLayout = { external: [] };
  let sizes = none;
  let started: Bridge | undefined;

  const apply = (next: DisplayLayout): void => {
    const nextSizes = sizesOf(next);
    layout = next;
    if (JSON.stringify(nextSizes) === JSON.stringify(sizes)) return;
    sizes = nextSizes;
    for (const listener of [...listeners]) listener();
  };

  const start = (): void => {
    if (started) return;
    const link = bridge();
    if (!link) return;
    started = link;
    link.listen(DISPLAY_MODULE, (event) => {
      if (event.handle === DISPLAY_LAYOUT_HANDLE && event.event === DISPLAY_LAYOUT_EVENT)
        apply(event.payload as DisplayLayout);
    });
    nativeClient(DISPLAY_MODULE, link)
      .call('watch')
      .then(apply, () => {});
  };

  return {
    get: () => sizes,
    subscribe(listener) {
      listeners.add(listener);
      start();
      return () => {
        listeners.delete(listener);
      };
    },
    screen: (id) => layout.external.find((screen) => screen.id === id),
    open() {
      const link = started ?? bridge();
      if (!link) return Promise.resolve(false);
      return nativeClient(DISPLAY_MODULE, link).call('open');
    },
    place(id) {
      const link = started ?? bridge();
      if (!link) return Promise.resolve(false);
      return nativeClient(DISPLAY_MODULE, link).call('place', id);
    },
  };
}

function tryBridge(): Bridge | undefined {
  try {
    return getBridge();
  } catch {
    return undefined;
  }
}

/** The device's screens, shared by every reader in the page. */
export const deviceDisplays: DisplaySource = createDisplaySource();
