/*
 * Checks the TCP server and client types first as registry entries, then as two live generators
 * talking over loopback. The side-effect imports of the two register modules fill the registry,
 * and the generators' code is loaded before any test runs. The echo test drives both generators
 * through one handler, as event and action wiring would, and records each triggered event in a
 * list. Every step waits for the event that proves the previous one finished, because sockets
 * report asynchronously.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import {
  describeGeneratorType,
  getGeneratorMapping,
  loadRegisteredTypes,
  registerGeneratorType,
} from '../../../system/registry';
import type { EventState } from '../../../system/store/types';
import { GeneratorTCPServer } from '../tcpServer/GeneratorTCPServer';
import '../tcpServer/register';
import { freePort, startTcpHost, type TcpHost } from '../tcpServer/testing/harness';
import { GeneratorTCP } from './GeneratorTCP';
import './register';

let host: TcpHost;

beforeEach(async () => {
  host = await startTcpHost('tcp-registration-');
});

afterEach(async () => {
  await host.close();
});

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('registration of the TCP generators', () => {
  it.each([
    ['GENERATOR_TCP_SERVER', GeneratorTCPServer, 'TCP Server'],
    ['GENERATOR_TCP', GeneratorTCP, 'TCP'],
  ])('%s loads its class and is described without loading it', (key, type, name) => {
    // Reads the description alone; the class is not needed to learn the display name.
    expect(describeGeneratorType(key)?.quarnName).toBe(name);
    const loader = getGeneratorMapping()[key];
    // The loader returns the class itself, not a promise, which relies on `loadRegisteredTypes`
    // having finished in `beforeAll`.
    expect(typeof loader === 'function' && loader()).toBe(type);
    // A key can be taken only once: a second registration throws instead of replacing the first.
    // The cast is there because the table's keys are plain strings.
    expect(() => registerGeneratorType(key as 'GENERATOR_TCP', () => type)).toThrow(/already registered/);
  });

  it('a server and a client under one generator handler echo a line by event payload references', async () => {
    const port = await freePort();
    const events: Array<[string, string, Record<string, unknown> | undefined]> = [];
    const trigger = vi.fn<GeneratorEventTrigger>((id, key, payload) => {
      events.push([id, key, payload]);
    });
    // Both sides use LF so that each one finds the other's line ends. The server has `init: true`;
    // the client leaves it out, so it stays unconnected until the CONNECT action below, when the
    // server is already listening.
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: {
          G_SERVER: {
            templateKey: 'GENERATOR_TCP_SERVER',
            property: { init: true, port, host: '127.0.0.1', dataMode: 'LF' },
          },
          G_CLIENT: { templateKey: 'GENERATOR_TCP', property: { host: '127.0.0.1', port, dataMode: 'LF' } },
        },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler('S', getGeneratorMapping());
    handler.init(state, trigger);
    // The handler reports generator ids with the subspace in front, so `G_CLIENT` in `S` shows up
    // as `S_G_CLIENT`.
    const fired = (id: string, key: string) => events.filter(([i, k]) => i === `S_${id}` && k === key);
    try {
      // Connecting before the server is ready could be refused, and the client does not retry.
      await vi.waitFor(() => expect(fired('G_SERVER', 'GENERATOR_TCP_SERVER_ON_READY')).toHaveLength(1));
      handler.execute(state, 'G_CLIENT', 'GENERATOR_TCP_CONNECT', [], {});
      await vi.waitFor(() =>
        expect(fired('G_SERVER', 'GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION')).toHaveLength(1),
      );
      // The two ends learn of the connection separately, so the server's accept event does not
      // prove that the client has seen its own connect event.
      await vi.waitFor(() => expect(fired('G_CLIENT', 'GENERATOR_TCP_ON_CONNECTED')).toHaveLength(1));

      // The payload is empty, so `ping` matches no key in it and is delivered as the literal text.
      // In LF mode the client writes `ping` plus a line feed.
      handler.execute(
        state,
        'G_CLIENT',
        'GENERATOR_TCP_SEND',
        [{ inputToReceiver: 'GENERATOR_TCP_SEND_DATA', resultFromSender: 'ping' }],
        {},
      );
      await vi.waitFor(() => expect(fired('G_SERVER', 'GENERATOR_TCP_SERVER_ON_DATA')).toHaveLength(1));
      const payload = fired('G_SERVER', 'GENERATOR_TCP_SERVER_ON_DATA')[0]![2];
      // Here both `resultFromSender` values are keys of the server's data event payload, passed as
      // the last argument. They resolve to the connection that sent the line and to its text, so
      // the reply goes back to the same client.
      handler.execute(
        state,
        'G_SERVER',
        'GENERATOR_TCP_SERVER_SEND',
        [
          { inputToReceiver: 'GENERATOR_TCP_SERVER_REMOTE', resultFromSender: 'GENERATOR_TCP_SERVER_REMOTE' },
          {
            inputToReceiver: 'GENERATOR_TCP_SERVER_SEND_DATA',
            resultFromSender: 'GENERATOR_TCP_SERVER_DATA',
          },
        ],
        payload,
      );
      await vi.waitFor(() => expect(fired('G_CLIENT', 'GENERATOR_TCP_ON_DATA')).toHaveLength(1));
      // The payload holds the bare text: the delimiter added on sending was cut off again by the
      // reader.
      expect(fired('G_CLIENT', 'GENERATOR_TCP_ON_DATA')[0]![2]).toEqual({ GENERATOR_TCP_DATA: 'ping' });
    } finally {
      // Runs on failure too, so a failed wait does not leave the server and the client socket open
      // for later tests.
      handler.finalize();
    }
  });
});
