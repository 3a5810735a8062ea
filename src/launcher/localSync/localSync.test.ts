import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUdpModule } from '../../../host/native/udp';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createUdp } from '../../platform/udp';
import { createMemoryChannelHub, createUdpChannelResolver } from './channels';
import { createLanLocalSyncClient } from './createLanLocalSyncClient';
import type { ChannelResolver, LocalSyncClient, LocalSyncClientOptions } from './types';
import { createFrameCodec } from './wire';

// Wide margins: a loaded machine must not make a peer look gone or an election early.
const timing = { beaconIntervalMs: 25, peerTimeoutMs: 2000, electionDelayMs: 300 };
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });

interface Member {
  client: LocalSyncClient;
  decided: boolean[];
  missing: number;
  received: Array<[string, unknown[]]>;
}

const open: LocalSyncClient[] = [];

async function join(
  resolver: ChannelResolver,
  id: string,
  extra: Partial<LocalSyncClientOptions> = {},
): Promise<Member> {
  const member = { decided: [], missing: 0, received: [] } as unknown as Member;
  member.client = await createLanLocalSyncClient({
    id,
    appVersion: 'launcher-2.19',
    syncKey: 'key-1',
    timing,
    channelResolver: [resolver],
    onMainDeviceDecided: (isMain) => member.decided.push(isMain),
    onMainDeviceMissing: () => {
      member.missing += 1;
    },
    onReceive: (type, args) => member.received.push([type, args]),
    ...extra,
  });
  open.push(member.client);
  return member;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()));
});

describe('LAN local-sync client', () => {
  it('elects one main by priority and lists every device with itself first', async () => {
    const hub = createMemoryChannelHub();
    const [low, high] = await Promise.all([
      join(hub, 'dev-a', { priorityAsMain: 1 }),
      join(hub, 'dev-b', { priorityAsMain: 5 }),
    ]);
    await until(() => {
      expect(high.decided).toEqual([true]);
      expect(low.decided).toEqual([false]);
    });
    expect(high.client.isMain()).toBe(true);
    expect(low.client.isMain()).toBe(false);
    const info = low.client.getInfo();
    expect(info.map((d) => [d.id, d.isMain])).toEqual([
      ['dev-a', false],
      ['dev-b', true],
    ]);
    expect(info[0].details).toContain('launcher-2.19');
  });

  it('breaks a priority tie by the smaller id and keeps a sitting main when a better device joins', async () => {
    const hub = createMemoryChannelHub();
    const first = await join(hub, 'dev-z');
    await until(() => expect(first.decided).toEqual([true]));
    const better = await join(hub, 'dev-a', { priorityAsMain: 9 });
    await until(() => expect(better.decided).toEqual([false]));
    expect(first.client.isMain()).toBe(true);

    const hub2 = createMemoryChannelHub();
    const [b, a] = await Promise.all([join(hub2, 'dev-b'), join(hub2, 'dev-a')]);
    await until(() => expect([a.decided, b.decided]).toEqual([[true], [false]]));
  });

  it('reports a missing main and elects again when the main leaves', async () => {
    const hub = createMemoryChannelHub();
    const [main, minor] = await Promise.all([join(hub, 'dev-a', { priorityAsMain: 3 }), join(hub, 'dev-b')]);
    await until(() => expect(minor.decided).toEqual([false]));
    await main.client.close();
    await until(() => expect(minor.decided).toEqual([false, true]));
    expect(minor.missing).toBe(1);
    expect(minor.client.getInfo()).toHaveLength(1);
  });

  it('delivers sendData to every peer once and never to the sender', async () => {
    const hub = createMemoryChannelHub();
    const members = await Promise.all(['dev-a', 'dev-b', 'dev-c'].map((id) => join(hub, id)));
    await until(() => expect(members.every((m) => m.client.getInfo().length === 3)).toBe(true));
    await members[0].client.sendData('updateProperties', ['sub-1', { P1: 2 }]);
    await until(() => expect(members[2].received).toHaveLength(1));
    expect(members[1].received).toEqual([['updateProperties', ['sub-1', { P1: 2 }]]]);
    expect(members[0].received).toEqual([]);
  });

  it('keeps groups of different keys apart and drops forged or replayed frames', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a');
    const other = await join(hub, 'dev-b', { syncKey: 'key-2' });
    await until(() => expect([a.decided, other.decided]).toEqual([[true], [true]]));
    expect(a.client.getInfo()).toHaveLength(1);

    // A device that knows the frame format but not the key, and one replaying a signed frame.
    const intruder = await hub.open();
    const codec = await createFrameCodec('key-1');
    const hello = await codec.encode({
      kind: 'hello',
      from: 'x',
      session: 's',
      seq: 1,
      body: { priority: 0 },
    });
    const data = await codec.encode({
      kind: 'data',
      from: 'x',
      session: 's',
      seq: 2,
      body: { type: 'executeCommand', args: ['sub', 'CMD'] },
    });
    const forged = data.replace('CMD', 'RUN');
    await intruder.broadcast(hello);
    await intruder.broadcast(data);
    await intruder.broadcast(data);
    await intruder.broadcast(forged);
    await until(() => expect(a.received).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(a.received).toEqual([['executeCommand', ['sub', 'CMD']]]);
    expect(hello).not.toContain('key-1');
    await intruder.close();
  });

  it('reports latency as the configured offset when dynamic latency is off', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a', { disableDynamicLatency: true, latencyOffset: 40 });
    await join(hub, 'dev-b');
    const updates: number[] = [];
    a.client.onInfoUpdate((info) => updates.push(info.length));
    await until(() => expect(a.client.getInfo()[1]?.latency).toBe(40));
    expect(updates.length).toBeGreaterThan(0);
  });

  it('calls nothing after close', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a');
    const onInfo = vi.fn();
    a.client.onInfoUpdate(onInfo);
    await a.client.close();
    await join(hub, 'dev-b');
    await new Promise((resolve) => setTimeout(resolve, timing.electionDelayMs + 50));
    expect(a.decided).toEqual([]);
    expect(onInfo).not.toHaveBeenCalled();
    await expect(a.client.sendData('x', [])).rejects.toThrow('closed');
  });
});

describe('LAN local-sync over UDP on loopback', () => {
  const bridges: InMemoryBridge[] = [];
  afterEach(() => {
    for (const bridge of bridges.splice(0)) bridge.closeConnection();
  });

  it('two clients find each other, elect a main and relay a message', async () => {
    const ports: number[] = [];
    const resolver = () => {
      const bridge = createInMemoryBridge([createUdpModule()]);
      bridges.push(bridge);
      return createUdpChannelResolver({
        udp: createUdp(bridge),
        port: 0,
        address: '127.0.0.1',
        multicastGroup: null,
        targets: () => ports.map((port) => ({ address: '127.0.0.1', port })),
        onBound: (port) => ports.push(port),
      });
    };
    const [a, b] = await Promise.all([
      join(resolver(), 'dev-a', { priorityAsMain: 2 }),
      join(resolver(), 'dev-b'),
    ]);
    await until(() => expect([a.decided, b.decided]).toEqual([[true], [false]]));
    await b.client.sendData('changeCanvas', ['sub-1', 'CANVAS_2', 'Menu*']);
    await until(() => expect(a.received).toEqual([['changeCanvas', ['sub-1', 'CANVAS_2', 'Menu*']]]));
    expect(b.client.getInfo()[1].details).toMatch(/127\.0\.0\.1:\d+/);
  });
});
