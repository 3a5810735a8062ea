/*
 * Checks the port rule shared by the host's listening modules, at two levels. The first table asks
 * four modules for port 80 with low ports disallowed and expects the same refusal from each,
 * differing only in the module's name. The other two tables call `listenPortOf` directly for the
 * values it accepts and those it rejects.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { createHttpServerModule } from './httpServer';
import { createMqttBrokerModule } from './mqttBroker';
import { listenPortOf } from './ports';
import { createTcpModule } from './tcp';
import { callMethod, createTestContext } from './testing/callContext';
import { createUdpModule } from './udp';

describe('ports below 1024', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ports-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  type Open = (
    module: NativeModule,
    call: (method: string, ...args: unknown[]) => Promise<unknown>,
  ) => Promise<unknown>;
  // Modules are built by functions rather than in the table itself, because the table is evaluated
  // while tests are collected, before `beforeAll` has set `dir`.
  const cases: Array<[string, (allowLowPorts: boolean) => NativeModule, Open]> = [
    [
      'httpServer',
      (allowLowPorts) => createHttpServerModule({ tmpDir: dir, host: '127.0.0.1', allowLowPorts }),
      (_m, call) => call('createServer', 's', { port: 80 }),
    ],
    [
      'mqttBroker',
      (allowLowPorts) => createMqttBrokerModule({ host: '127.0.0.1', allowLowPorts }),
      async (_m, call) => {
        // The broker has to exist first: `start` on an unknown handle fails with another error
        // before it looks at the port.
        await call('createBroker', 'b', {});
        return call('start', 'b', 80);
      },
    ],
    [
      'tcp',
      (allowLowPorts) => createTcpModule({ allowLowPorts }),
      async (_m, call) => {
        await call('createServer', 't', {});
        return call('listen', 't', { port: 80, host: '127.0.0.1' });
      },
    ],
    [
      'udp',
      (allowLowPorts) => createUdpModule({ allowLowPorts }),
      (_m, call) => call('bind', 'u', { port: 80, address: '127.0.0.1' }),
    ],
  ];

  it.each(cases)('%s refuses them with one message unless the host allows them', async (name, make, open) => {
    const module = make(false);
    const test = createTestContext();
    // Calling inside `then` turns a synchronous throw into a rejection, so `rejects` handles
    // methods that throw and methods that return a rejected promise alike.
    const call = (method: string, ...args: unknown[]) =>
      Promise.resolve().then(() => callMethod(module, test.ctx, method, ...args));
    await expect(open(module, call)).rejects.toMatchObject({
      code: 'EACCES',
      message: `${name}: port 80 is below 1024; the host serves such ports only when started with --allow-low-ports`,
    });
    // A refused call can leave an entry behind, such as the broker created before `start`;
    // finalizing clears it where the module offers that.
    await module.finalize?.();
  });

  // Port 0 passes although it is below 1024 and low ports are off: it asks the system for a free
  // port. 1024 is the first port that needs no permission.
  it.each([
    [0, false, 0],
    [1024, false, 1024],
    [80, true, 80],
    [65535, false, 65535],
  ])('port %s with low ports allowed %s is %s', (port, allowLowPorts, expected) => {
    expect(listenPortOf('m', port, { allowLowPorts })).toBe(expected);
  });

  // The text '80' is refused, not converted to a number.
  it.each([[-1], [65536], [1.5], ['80'], [undefined]])('%s is no port', (value) => {
    expect(() => listenPortOf('m', value)).toThrow(/m: port must be a whole number from 0 to 65535/);
  });
});
