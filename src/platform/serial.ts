import { type Bridge, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { randomHex } from './bytes';
import { type Disposable, Emitter } from './lifecycle';
import {
  SERIAL_MODULE,
  type SerialErrorInfo,
  type SerialOpenOptions,
  type SerialPortInfo,
} from './serial.contract';

export type { SerialErrorInfo, SerialOpenOptions, SerialParityCode, SerialPortInfo } from './serial.contract';

/** A failure reported by the host's serial module; `name`, `message` and `code` are the platform's. */
export class SerialError extends Error {
  readonly code: string | undefined;

  constructor(info: SerialErrorInfo) {
    super(info.message);
    this.name = info.name || 'Error';
    this.code = info.code;
  }
}

/**
 * One open serial line held by the host. Reports come one at a time in the order the host saw
 * them; nothing follows `onClose`. Calls on a closed port do nothing.
 */
export interface SerialLine {
  readonly handle: string;
  readonly path: string;
  readonly closed: boolean;
  readonly onData: (listener: (bytes: Uint8Array) => void) => Disposable;
  readonly onError: (listener: (error: SerialError) => void) => Disposable;
  readonly onClose: (listener: () => void) => Disposable;
  /** Writes bytes, or hexadecimal text as the bytes it spells (two digits per byte). */
  write(data: Uint8Array | string): Promise<void>;
  /** Closes the line; `onClose` follows. */
  close(): Promise<void>;
}

export interface Serial {
  /** The attached serial devices. */
  list(): Promise<SerialPortInfo[]>;
  /** Opens a line; rejects with a `SerialError` when the system cannot open it. */
  open(options: SerialOpenOptions): Promise<SerialLine>;
}

type ClosableLike = Bridge & { onDidClose?: (listener: () => void) => Disposable };

function wireInfo(reason: unknown): SerialErrorInfo {
  const e = reason as { name?: unknown; message?: unknown; code?: unknown } | undefined;
  return {
    name: typeof e?.name === 'string' && e.name ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(reason),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  };
}

const randomPrefix = randomHex(4);
let nextHandle = 1;

/** Serial lines over `bridge`, or over the process-wide bridge taken at each call when none is given. */
export function createSerial(bridge?: Bridge): Serial {
  return {
    async list() {
      const link = nativeClient(SERIAL_MODULE, bridge ?? getBridge());
      try {
        return await link.call('list');
      } catch (reason) {
        throw new SerialError(wireInfo(reason));
      }
    },

    async open(options) {
      const link: ClosableLike = bridge ?? getBridge();
      const host = nativeClient(SERIAL_MODULE, link);
      const handle = `serial-${randomPrefix}-${nextHandle++}`;
      const data = new Emitter<Uint8Array>();
      const error = new Emitter<SerialError>();
      const close = new Emitter<void>();
      let closed = false;
      const subscriptions: Disposable[] = [];
      const finish = () => {
        if (closed) return;
        closed = true;
        for (const s of subscriptions) s.dispose();
        close.fire();
        for (const e of [data, error, close]) e.dispose();
      };
      subscriptions.push(
        host.listen((event: BridgeEvent) => {
          if (event.handle !== handle || closed) return;
          if (event.event === 'data') data.fire(event.payload as Uint8Array);
          else if (event.event === 'error') error.fire(new SerialError(event.payload as SerialErrorInfo));
          else if (event.event === 'close') finish();
        }),
      );
      if (link.onDidClose) subscriptions.push(link.onDidClose(finish));
      try {
        await host.call('open', handle, options);
      } catch (reason) {
        closed = true;
        for (const s of subscriptions) s.dispose();
        throw new SerialError(wireInfo(reason));
      }
      return {
        handle,
        path: options.path,
        get closed() {
          return closed;
        },
        onData: data.event,
        onError: error.event,
        onClose: close.event,
        async write(payload) {
          if (closed) return;
          try {
            await host.call('write', handle, payload);
          } catch (reason) {
            throw new SerialError(wireInfo(reason));
          }
        },
        async close() {
          if (closed) return;
          await host.call('close', handle);
        },
      };
    },
  };
}

/** Serial lines over the process-wide bridge. */
export const serial: Serial = createSerial();
