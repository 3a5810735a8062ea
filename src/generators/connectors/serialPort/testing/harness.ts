import { vi } from 'vitest';
import { createSerialModule, type SerialBackend } from '../../../../../host/native/serial';
import { type MockPortBinding, mockSerialBackend } from '../../../../../host/native/testing/serialMock';
import { setBridge } from '../../../../platform/bridge';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';

/** A port that the mock binding opened: it can be fed data and shows what was written to it. */
export interface MockLine {
  readonly path: string;
  readonly binding: MockPortBinding;
  readonly isOpen: boolean;
  /** Delivers bytes as if the device had sent them. */
  feed(bytes: number[] | string): void;
  /** Every byte written to the port so far. */
  written(): number[];
}

/** The host's serial module over the mock binding, behind an in-process bridge installed as the process-wide one. */
export interface SerialHost {
  bridge: InMemoryBridge;
  /** Ports opened so far, oldest first. */
  lines: MockLine[];
  /** Makes a device the mock binding can open (and list, with its USB ids). */
  createPort(path: string, ids?: { vendorId?: number; productId?: number }): void;
  close(): Promise<void>;
}

export async function startSerialHost(): Promise<SerialHost> {
  const mock = await mockSerialBackend();
  const MockBinding = mock.ports;
  MockBinding.reset();
  const lines: MockLine[] = [];
  const backend: SerialBackend = {
    list: () => mock.list(),
    async create(options) {
      const stream = (await mock.create(options)) as unknown as {
        port?: MockPortBinding;
        isOpen: boolean;
        path: string;
      };
      lines.push({
        path: options.path,
        get binding() {
          if (!stream.port) throw new Error('the mock port is not open');
          return stream.port;
        },
        get isOpen() {
          return stream.isOpen;
        },
        feed(bytes) {
          this.binding.emitData(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes));
        },
        written() {
          return [...this.binding.recording];
        },
      });
      return stream as never;
    },
  };
  const serialModule = createSerialModule({ backend, checkPath: async (path) => path });
  const bridge = createInMemoryBridge([serialModule]);
  setBridge(bridge);
  return {
    bridge,
    lines,
    createPort(path, ids = {}) {
      MockBinding.createPort(path, {
        record: true,
        ...(ids.vendorId !== undefined ? { vendorId: ids.vendorId.toString(16).padStart(4, '0') } : {}),
        ...(ids.productId !== undefined ? { productId: ids.productId.toString(16).padStart(4, '0') } : {}),
      });
    },
    close: async () => {
      setBridge(undefined);
      bridge.dispose();
      await serialModule.finalize?.();
      MockBinding.reset();
    },
  };
}

/** Waits until the mock port has received `count` bytes. */
export async function writtenBytes(line: MockLine, count: number): Promise<number[]> {
  await vi.waitFor(() => {
    if (line.written().length < count) throw new Error(`only ${line.written().length} bytes written`);
  });
  return line.written();
}
