import type { SerialBackend } from '../serial';

/** The mock binding's calls that make and remove its pretend devices. */
export interface MockPorts {
  createPort(
    path: string,
    options?: { record?: boolean; echo?: boolean; vendorId?: string; productId?: string },
  ): void;
  reset(): void;
}

/** An open port of the mock binding, as tests reach it through a port's `port` field. */
export interface MockPortBinding {
  readonly openOptions: Record<string, unknown>;
  /** Every byte written, when the port was made with `record`. */
  readonly recording: Buffer;
  /** Delivers bytes as if the device had sent them. */
  emitData(data: Buffer | string): void;
}

/**
 * Ports of the mock binding ("serialport" ships it), for tests without
 * hardware. `ports` is the very binding the ports open through (its ESM build is another copy).
 */
export async function mockSerialBackend(): Promise<SerialBackend & { ports: MockPorts }> {
  const { SerialPortMock } = await import('serialport');
  return {
    ports: SerialPortMock.binding,
    list: () => SerialPortMock.list(),
    create: async (o) => new SerialPortMock({ ...o, autoOpen: false }),
  };
}
