/*
 * Checks the page side of the bridge at two depths. The first suite drives `createBridgeEndpoint`
 * over a transport that the test plays by hand, so it decides when, in what order and how badly
 * formed the replies arrive. The second sends calls through `createInMemoryBridge` to a small
 * probe module, which covers the codec, the module's call context and closing together. Each test
 * builds its own bridge; the timer mode is the one thing they share, and it is put back after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeCallContext } from '../../host/bridge/nativeModule';
import { decodeFrame, encodeFrame, type Frame } from './bridge.codec';
import type { CallMessage } from './bridge.contract';
import { createBridgeEndpoint } from './bridgeClient';
import { createInMemoryBridge } from './testing/inMemoryBridge';

/** An endpoint whose transport is a list the test reads and answers by hand. */
function manual(callTimeoutMs?: number) {
  const sent: CallMessage[] = [];
  let closedByPage = false;
  const endpoint = createBridgeEndpoint({
    // Decoding the frame again makes `sent` hold what a host would read from the wire, not the
    // objects the page passed in.
    send: (frame: Frame) => {
      const decoded = decodeFrame(frame);
      if (decoded.ok && decoded.message.kind === 'call') sent.push(decoded.message);
    },
    // Only records the request and never calls `endpoint.closed`, so the rejections seen after a
    // dispose come from the bridge itself.
    close: () => (closedByPage = true),
    callTimeoutMs,
  });
  const reply = (id: number, result: unknown) =>
    endpoint.receive(encodeFrame({ kind: 'result', id, result }));
  return { endpoint, bridge: endpoint.bridge, sent, reply, closedByPage: () => closedByPage };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('bridge endpoint', () => {
  it('matches replies that arrive out of order and ignores replies to unknown ids', async () => {
    const { bridge, sent, reply } = manual();
    const first = bridge.call('m', 'a', [1]);
    const second = bridge.call('m', 'b', [2]);
    expect(sent.map((c) => [c.id, c.method, c.args])).toEqual([
      [1, 'a', [1]],
      [2, 'b', [2]],
    ]);
    // No call has id 99, so this finds no pending entry. The second reply to id 1 ends the same
    // way, because the first one removed its entry.
    reply(99, 'stray');
    reply(2, 'second');
    reply(1, 'first');
    reply(1, 'duplicate');
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
  });

  it('rejects only the call whose reply was malformed', async () => {
    const { endpoint, bridge, reply } = manual();
    const broken = bridge.call('m', 'a');
    const fine = bridge.call('m', 'b');
    // The JSON parses and its id is readable, which lets the endpoint reject call 1 alone and
    // leave call 2 waiting.
    endpoint.receive('{"kind":"error","id":1,"error":"not an object"}');
    reply(2, 'ok');
    await expect(broken).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    expect(await fine).toBe('ok');
  });

  it('times out a call after callTimeoutMs and ignores its late reply', async () => {
    // Must come before the call, which starts its timeout timer as it is made.
    vi.useFakeTimers();
    const { bridge, reply } = manual(1000);
    const call = bridge.call('m', 'slow');
    // Turns the rejection into a value and has a handler in place before the clock moves.
    const outcome = call.catch((e: unknown) => e);
    vi.advanceTimersByTime(999);
    reply(2, 'other'); // no effect on call 1
    // 999 + 1 reaches the 1000 ms limit exactly, so the timer fires here.
    vi.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ code: 'TIMEOUT' });
    reply(1, 'late');
  });

  it('on dispose: closes the transport, rejects pending calls, fires onDidClose once, refuses new calls', async () => {
    const { bridge, closedByPage } = manual();
    const onClose = vi.fn();
    bridge.onDidClose(onClose);
    const pending = bridge.call('m', 'a');
    bridge.dispose();
    bridge.dispose();
    await expect(pending).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    await expect(bridge.call('m', 'b')).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    expect(closedByPage()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering an event to other listeners when one throws, and reports the throw', () => {
    vi.useFakeTimers();
    const { endpoint, bridge } = manual();
    const seen: string[] = [];
    // Registered first on purpose: listeners run in insertion order, so the second is reached only
    // if this throw is contained.
    bridge.listen('m', () => {
      throw new Error('listener failed');
    });
    bridge.listen('m', (e) => seen.push(e.event));
    endpoint.receive(encodeFrame({ kind: 'event', module: 'm', handle: '', event: 'tick', payload: null }));
    expect(seen).toEqual(['tick']);
    // The error is rethrown from a zero-delay timer; running that timer by hand brings it to where
    // `expect` can catch it.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
  });
});

describe('in-memory bridge', () => {
  const module = () => {
    const closed: number[] = [];
    let signal: AbortSignal | undefined;
    return {
      closed,
      // A getter, since the variable stays undefined until `hang` has run.
      signal: () => signal,
      module: {
        name: 'probe',
        methods: {
          echo: (_ctx: NativeCallContext, value: unknown) => value,
          map: () => new Map(),
          hang: (ctx: NativeCallContext) => {
            signal = ctx.signal;
            // Never settles, so the call stays pending until the connection closes.
            return new Promise(() => {});
          },
          tick: (ctx: NativeCallContext) => ctx.emit('h', 'tick', { at: 1 }),
        },
        connectionClosed: (id: number) => closed.push(id),
      },
    };
  };

  it('runs the module through the codec, so non-plain data fails as it would over the socket', async () => {
    const { module: probe } = module();
    const bridge = createInMemoryBridge([probe]);
    expect(await bridge.call('probe', 'echo', [{ bytes: new Uint8Array([3]) }])).toEqual({
      bytes: new Uint8Array([3]),
    });
    // The Set fails on the way in as an argument, the Map below on the way out as a result.
    await expect(bridge.call('probe', 'echo', [new Set()])).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    await expect(bridge.call('probe', 'map')).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    await expect(bridge.call('nope', 'echo')).rejects.toMatchObject({ code: 'UNKNOWN_MODULE' });
    bridge.dispose();
  });

  it('answers and delivers events under fake timers', async () => {
    // Nothing advances the clock here, so the call completes only if the bridge waits on no faked
    // timer.
    vi.useFakeTimers();
    const { module: probe } = module();
    const bridge = createInMemoryBridge([probe]);
    const events: unknown[] = [];
    bridge.listen('probe', (e) => events.push(e));
    await bridge.call('probe', 'tick');
    expect(events).toEqual([{ handle: 'h', event: 'tick', payload: { at: 1 } }]);
    bridge.dispose();
  });

  it('closeConnection rejects pending calls, aborts the call context and tells the module', async () => {
    const probe = module();
    const bridge = createInMemoryBridge([probe.module]);
    const pending = bridge.call('probe', 'hang');
    // This round trip gives `hang` time to start and store its signal, which the abort check below
    // needs.
    await bridge.call('probe', 'echo', [0]);
    bridge.closeConnection();
    await expect(pending).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    expect(probe.signal()?.aborted).toBe(true);
    expect(probe.closed).toHaveLength(1);
    await expect(bridge.call('probe', 'echo', [1])).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
  });
});
