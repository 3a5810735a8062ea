/*
 * Runs whole LAN clients against each other on three kinds of network: an in-memory hub, the UDP
 * module on loopback, and fake sockets whose network can come up late. A helper starts a client
 * with short timings and records its callbacks in a member object, which the tests then poll until
 * the expected state appears. Fixed pauses are kept for checks that something does not happen.
 * Started clients also go into one shared list that is emptied after each test, so a failed test
 * leaves no beacon timers behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUdpModule } from '../../../host/native/udp';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createUdp } from '../../platform/udp';
import { createMemoryChannelHub, createUdpChannelResolver } from './channels';
import { createLanLocalSyncClient } from './createLanLocalSyncClient';
import type { ChannelResolver, LocalSyncClient, LocalSyncClientOptions } from './types';
import { createFrameCodec, type FrameKind } from './wire';

// Wide margins: a loaded machine must not make a peer look gone or an election early.
const timing = { beaconIntervalMs: 25, peerTimeoutMs: 2000, electionDelayMs: 300 };
/**
 * The check is retried until it stops throwing, so it has to contain an expectation; a callback
 * that merely returned false would pass at once.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * `decided` is a history, not the current role: the client adds an entry on its first decision, on
 * the next decision after its main was lost, and when its own role flips. So [false, true] reads
 * as "followed another device, then took over".
 */
interface Member {
  client: LocalSyncClient;
  decided: boolean[];
  missing: number;
  received: Array<[string, unknown[]]>;
}

const open: LocalSyncClient[] = [];

/**
 * Starts a client and returns its record. `extra` is spread last, so a test can replace any
 * default, but replacing a callback also stops the recording that callback does.
 */
async function join(
  resolver: ChannelResolver,
  id: string,
  extra: Partial<LocalSyncClientOptions> = {},
): Promise<Member> {
  // The record must exist before the client because the callbacks write into it; `client` is
  // filled in once creation resolves, hence the cast.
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
  // Taking the clients out with splice leaves the list empty for the next test. A client the test
  // already closed does no harm here, since a second close returns at once.
  await Promise.all(open.splice(0).map((client) => client.close()));
});

/** Every frame sent through channels of `resolver`, in order. */
function tap(resolver: ChannelResolver, captured: string[]): ChannelResolver {
  return {
    async open() {
      const channel = await resolver.open();
      // Spreading copies own properties only, so methods living on a prototype would be lost. The
      // explicit forwards avoid that and keep `this` pointing at the real channel.
      return {
        ...channel,
        localAddress: channel.localAddress,
        onMessage: (listener) => channel.onMessage(listener),
        close: () => channel.close(),
        async broadcast(text) {
          // A frame is noted once per call, so a hello that is broadcast and then sent to one peer
          // as well appears twice with the same text.
          captured.push(text);
          await channel.broadcast(text);
        },
        async send(to, text) {
          captured.push(text);
          await channel.send(to, text);
        },
      };
    },
  };
}

/** A device that speaks the frames by hand: it holds the key and answers challenges. */
async function rawPeer(resolver: ChannelResolver, syncKey: string, id: string) {
  const channel = await resolver.open();
  const codec = await createFrameCodec(syncKey);
  const session = 'raw-session';
  let seq = 0;
  // The counter is raised before use, so the first frame carries 1 and later ones count up. The
  // client drops a frame whose number is not above the last one it took from that session.
  const frame = (kind: FrameKind, body: unknown) =>
    codec.encode({ kind, from: id, session, seq: ++seq, body });
  channel.onMessage(async (text, from) => {
    const received = await codec.decode(text);
    const body = received?.body as Record<string, unknown> | undefined;
    // Only challenges meant for this id and session get an answer. This peer sends no challenge
    // itself, so it admits nobody and just gets admitted.
    if (received?.kind !== 'join' || body?.to !== id || body.toSession !== session) return;
    // The nonce and the challenger's session must come back unchanged, or the client ignores the
    // welcome. The empty hello is read as priority 0, not main and no version.
    await channel.send(
      from,
      await frame('welcome', {
        nonce: body.nonce,
        to: received.from,
        toSession: received.session,
        hello: {},
      }),
    );
  });
  return {
    channel,
    frame,
    send: async (kind: FrameKind, body: unknown) => channel.broadcast(await frame(kind, body)),
  };
}

describe('LAN local-sync client', () => {
  it('elects one main by priority and lists every device with itself first', async () => {
    const hub = createMemoryChannelHub();
    const [low, high] = await Promise.all([
      join(hub, 'dev-a', { priorityAsMain: 1 }),
      join(hub, 'dev-b', { priorityAsMain: 5 }),
    ]);
    // Both devices meet well inside the 300 ms election delay, so each elects from the same pool
    // and 5 beats 1. The exact arrays also show that the low device never took itself for main on
    // the way.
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
    // Alone in the group, dev-z elects itself when its delay runs out. The second device may join
    // only after that, or there would be no sitting main to keep.
    await until(() => expect(first.decided).toEqual([true]));
    // By the time dev-a elects, dev-z already claims to be main, and an election with claimants
    // considers only those. Priority 9 is therefore never compared with 0.
    const better = await join(hub, 'dev-a', { priorityAsMain: 9 });
    await until(() => expect(better.decided).toEqual([false]));
    expect(first.client.isMain()).toBe(true);

    const hub2 = createMemoryChannelHub();
    // Both have priority 0, so the ids decide, and 'dev-a' sorts before 'dev-b' although it was
    // started second.
    const [b, a] = await Promise.all([join(hub2, 'dev-b'), join(hub2, 'dev-a')]);
    await until(() => expect([a.decided, b.decided]).toEqual([[true], [false]]));
  });

  it('reports a missing main and elects again when the main leaves', async () => {
    const hub = createMemoryChannelHub();
    const [main, minor] = await Promise.all([join(hub, 'dev-a', { priorityAsMain: 3 }), join(hub, 'dev-b')]);
    await until(() => expect(minor.decided).toEqual([false]));
    // Closing broadcasts a bye, so the other device learns of the loss without waiting out the
    // 2000 ms peer timeout. It then schedules a new election, finds itself alone and wins.
    await main.client.close();
    await until(() => expect(minor.decided).toEqual([false, true]));
    expect(minor.missing).toBe(1);
    expect(minor.client.getInfo()).toHaveLength(1);
  });

  it('delivers sendData to every peer once and never to the sender', async () => {
    const hub = createMemoryChannelHub();
    const members = await Promise.all(['dev-a', 'dev-b', 'dev-c'].map((id) => join(hub, id)));
    // Three entries mean the device itself plus two admitted peers. Waiting for this on all
    // members matters, because data goes only to peers the sender has admitted and is dropped by
    // receivers that have not admitted the sender.
    await until(() => expect(members.every((m) => m.client.getInfo().length === 3)).toBe(true));
    await members[0].client.sendData('updateProperties', ['sub-1', { P1: 2 }]);
    // Each peer decodes on its own: wait for both before looking at the sender.
    await until(() => expect(members[2].received).toHaveLength(1));
    await until(() => expect(members[1].received).toEqual([['updateProperties', ['sub-1', { P1: 2 }]]]));
    expect(members[2].received).toHaveLength(1);
    expect(members[0].received).toEqual([]);
  });

  it('keeps groups of different keys apart and drops forged or replayed frames', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a');
    const other = await join(hub, 'dev-b', { syncKey: 'key-2' });
    // Sharing a hub but not a key, neither device ever admits the other, so each ends up as the
    // main of its own group of one.
    await until(() => expect([a.decided, other.decided]).toEqual([[true], [true]]));
    expect(a.client.getInfo()).toHaveLength(1);

    // A device that holds the key and answers the challenge; its frames replayed or altered.
    const peer = await rawPeer(hub, 'key-1', 'x');
    // The hello of an unknown session only triggers a challenge; the answer to it is what admits
    // the peer. Data sent before the list shows two entries would be discarded.
    await peer.send('hello', { priority: 0 });
    await until(() => expect(a.client.getInfo()).toHaveLength(2));
    // The frame is built without being sent, so the identical text, sequence number included, can
    // go out twice below.
    const data = await peer.frame('data', { type: 'executeCommand', args: ['sub', 'CMD'] });
    const sealed = JSON.parse(data);
    // Swaps the first character of `c` for a different one: 'A' becomes 'B', anything else becomes
    // 'A'. The result is still valid JSON but never equals the real frame.
    const forged = JSON.stringify({ ...sealed, c: `${sealed.c[0] === 'A' ? 'B' : 'A'}${sealed.c.slice(1)}` });
    await peer.channel.broadcast(data);
    await peer.channel.broadcast(data);
    await peer.channel.broadcast(forged);
    await until(() => expect(a.received).toHaveLength(1));
    // The first delivery proves nothing about the two frames after it, so give them time to arrive
    // before counting again.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(a.received).toEqual([['executeCommand', ['sub', 'CMD']]]);
    expect(data).not.toContain('key-1');
    await peer.channel.close();
  });

  it('refuses frames captured earlier, replayed from another address after a restart, and reveals nothing in them', async () => {
    const hub = createMemoryChannelHub();
    const captured: string[] = [];
    const tapped = tap(hub, captured);
    const [a, b] = await Promise.all([join(tapped, 'dev-a'), join(tapped, 'dev-b', { priorityAsMain: 5 })]);
    await until(() => expect([a.decided, b.decided]).toEqual([[false], [true]]));
    for (const n of [1, 2, 3]) await b.client.sendData('executeCommand', ['sub-secret', `RUN-${n}`]);
    await until(() => expect(a.received).toHaveLength(3));

    // Played back while both run: each frame counts once.
    const intruder = await hub.open();
    // Both clients keep sending during this loop, so the list may grow while it is walked; the new
    // entries are played back too.
    for (const text of captured) await intruder.broadcast(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(a.received).toHaveLength(3);

    // The main leaves for good, the other device restarts: nothing captured may come back.
    await b.client.close();
    await a.client.close();
    // The restarted device joins the plain hub, not the tapped one, so the list holds frames of
    // the old sessions only. Old hellos of dev-b at most provoke challenges that nobody answers,
    // and old welcomes name a session that is gone.
    const again = await join(hub, 'dev-a');
    // With a 300 ms election delay the rounds start at about 0, 150 and 300 ms, so frames are
    // played back before the election as well as around it.
    for (let round = 0; round < 3; round += 1) {
      for (const text of captured) await intruder.broadcast(text);
      await new Promise((resolve) => setTimeout(resolve, timing.electionDelayMs / 2));
    }
    await until(() => expect(again.decided).toEqual([true]));
    expect(again.received).toEqual([]);
    expect(again.client.getInfo().map((d) => d.id)).toEqual(['dev-a']);

    // Guards the loop below, which would pass without checking anything if nothing had been
    // captured.
    expect(captured.length).toBeGreaterThan(5);
    for (const secret of [
      'sub-secret',
      'RUN-',
      'executeCommand',
      'dev-a',
      'dev-b',
      'launcher-2.19',
      'hello',
    ]) {
      expect(captured.filter((text) => text.includes(secret))).toEqual([]);
    }
    await intruder.close();
  });

  it('refuses a message whose sealed frame exceeds one datagram in bytes, on the sender', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a');
    // 30,000 characters, 90,000 bytes of UTF-8.
    await expect(a.client.sendData('updateProperties', ['s', { P: '漢'.repeat(30_000) }])).rejects.toThrow(
      /too large \(\d+ bytes sealed, at most 65507\)/,
    );
    // The same number of characters is accepted here because each takes one byte, which shows that
    // the limit counts bytes. No peer is needed: the size is checked before anything is sent.
    await expect(
      a.client.sendData('updateProperties', ['s', { P: 'a'.repeat(30_000) }]),
    ).resolves.toBeUndefined();
  });

  it('reports latency as the configured offset when dynamic latency is off', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a', { disableDynamicLatency: true, latencyOffset: 40 });
    await join(hub, 'dev-b');
    const updates: number[] = [];
    a.client.onInfoUpdate((info) => updates.push(info.length));
    // A new peer starts with the offset as its latency, and with measuring off a pong yields 40 +
    // 0 round trip, so the value never moves. The update counted below therefore comes from the
    // peer being admitted.
    await until(() => expect(a.client.getInfo()[1]?.latency).toBe(40));
    expect(updates.length).toBeGreaterThan(0);
  });

  it('calls nothing after close', async () => {
    const hub = createMemoryChannelHub();
    const a = await join(hub, 'dev-a');
    const onInfo = vi.fn();
    a.client.onInfoUpdate(onInfo);
    // The close comes before the 300 ms election delay has passed, so the pending election is
    // cancelled and no decision may be reported.
    await a.client.close();
    await join(hub, 'dev-b');
    // Waits 350 ms, past the moment at which the cancelled election would have run.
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
    // Shared by both resolvers: port 0 lets the system pick a free port, and each bound port is
    // added here so that the other side can find it.
    const ports: number[] = [];
    const resolver = () => {
      const bridge = createInMemoryBridge([createUdpModule()]);
      bridges.push(bridge);
      return createUdpChannelResolver({
        udp: createUdp(bridge),
        port: 0,
        address: '127.0.0.1',
        multicastGroup: null,
        // Evaluated on call, so it includes ports bound after this resolver was made. It lists the
        // device's own port too; the client ignores frames that carry its own id.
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
    // Entry 0 is the device itself, so entry 1 is the peer, whose details join version and address
    // with ' @ '.
    expect(b.client.getInfo()[1].details).toMatch(/127\.0\.0\.1:\d+/);
  });
});

/**
 * A LAN of fake UDP sockets, one address per device, with multicast groups: a device whose
 * network is down can bind but neither send nor join a group.
 */
function createFakeLan() {
  interface FakeSocket {
    device: { address: string; up: boolean };
    port: number;
    groups: Set<string>;
    listeners: Set<(message: { data: string; address: string; port: number }) => void>;
  }
  // This set is the whole network: a send looks through it for receivers, and closing a socket
  // removes it from reach.
  const sockets = new Set<FakeSocket>();
  const failure = (code: string) => Object.assign(new Error(`udp: ${code}`), { code });
  const device = (address: string, up: boolean) => {
    // One object is shared by all sockets of the device, so flipping `up` on it takes effect at
    // once, even for sockets bound earlier.
    const state = { address, up };
    const udp = {
      async bind(options: { port?: number } = {}) {
        const socket: FakeSocket = {
          device: state,
          port: options.port ?? 0,
          groups: new Set(),
          listeners: new Set(),
        };
        sockets.add(socket);
        return {
          address,
          port: socket.port,
          closed: false,
          onMessage(listener: (message: { data: string; address: string; port: number }) => void) {
            socket.listeners.add(listener);
            return { dispose: () => socket.listeners.delete(listener) };
          },
          onError: () => ({ dispose() {} }),
          onClose: () => ({ dispose() {} }),
          async send(data: string, port: number, to: string) {
            if (!state.up) throw failure('ENETUNREACH');
            for (const target of sockets) {
              const reached = /^2(2[4-9]|3\d)\./.test(to)
                ? target.groups.has(to)
                : target.device.address === to;
              // A receiver that is down is skipped silently, as with real UDP: the sender gets no
              // error.
              if (!reached || target.port !== port || !target.device.up) continue;
              for (const listener of [...target.listeners])
                queueMicrotask(() => listener({ data, address, port: socket.port }));
            }
          },
          async setBroadcast() {},
          async addMembership(group: string) {
            if (!state.up) throw failure('ENODEV');
            // Joining a group twice fails, so a resolver that retries its membership has to cope
            // with this error as well as with ENODEV.
            if (socket.groups.has(group)) throw failure('EADDRINUSE');
            socket.groups.add(group);
          },
          async dropMembership(group: string) {
            socket.groups.delete(group);
          },
          async close() {
            sockets.delete(socket);
          },
        };
      },
    };
    // `state` is handed out so that a test can switch the network on later; memberships are
    // retried every 50 ms to keep that test short.
    return {
      state,
      resolver: createUdpChannelResolver({ udp: udp as never, port: 47741, rejoinIntervalMs: 50 }),
    };
  };
  return { device };
}

describe('LAN local-sync when the network comes up late', () => {
  it('a device that boots before its network joins the group once the network is there', async () => {
    const lan = createFakeLan();
    const early = lan.device('10.0.0.1', true);
    const late = lan.device('10.0.0.2', false);
    const [peer, booted] = await Promise.all([
      join(early.resolver, 'dev-a', { priorityAsMain: 1 }),
      join(late.resolver, 'dev-b', { priorityAsMain: 5, onError: () => {} }),
    ]);
    // Cut off from each other, both devices elect themselves, which sets up the case of two mains
    // meeting.
    await until(() => expect([peer.decided, booted.decided]).toEqual([[true], [true]]));

    late.state.up = true;
    await until(() => {
      expect(booted.client.getInfo()).toHaveLength(2);
      expect(peer.client.getInfo()).toHaveLength(2);
      // Exactly one main must remain: on hearing each other's claims, the lower-ranked device
      // steps down, here priority 1 against 5.
      expect([peer.client.isMain(), booted.client.isMain()].filter(Boolean)).toHaveLength(1);
    });
    const [main, minor] = peer.client.isMain() ? [peer, booted] : [booted, peer];
    // Sending ten messages in a row checks that the merged group really carries data, not just
    // that the device lists agree.
    for (let n = 0; n < 10; n += 1) await main.client.sendData('updateProperties', ['s', { N: n }]);
    await until(() => expect(minor.received).toHaveLength(10));
  });
});
