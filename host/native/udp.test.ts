/*
 * Runs the UDP module over real loopback sockets, with a test context that stands in for a page
 * connection and hands back emitted events. Ports come from what bind returns, since the system
 * picks them. Text and binary delivery, argument refusals, multicast options and cleanup are
 * covered. Modules made through the helper are finalized after each test, so sockets do not
 * outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from './testing/callContext';
import { createUdpModule } from './udp';

const modules: ReturnType<typeof createUdpModule>[] = [];
function udpModule() {
  const module = createUdpModule();
  modules.push(module);
  return module;
}
afterEach(async () => {
  // splice(0) empties the list while handing back its items, so the next test starts with none.
  for (const module of modules.splice(0)) await module.finalize?.();
});

describe('udp native module', () => {
  it('carries a datagram between two sockets on loopback and reports the sender', async () => {
    const udp = udpModule();
    const t = createTestContext();
    const a = (await udp.methods.bind(t.ctx, 'a', { address: '127.0.0.1' })) as { port: number };
    const b = (await udp.methods.bind(t.ctx, 'b', { address: '127.0.0.1' })) as { port: number };
    await udp.methods.send(t.ctx, 'a', 'héllo', b.port, '127.0.0.1');
    const received = await t.next('b', 'message');
    // toEqual also proves that a text socket adds no family or size to the message.
    expect(received.payload).toEqual({ data: 'héllo', address: '127.0.0.1', port: a.port });
  });

  it.each([
    ['a bad handle', ['../x', {}], 'invalid handle'],
    ['a privileged port', ['h', { port: 80 }], 'below 1024'],
    ['a host name', ['h', { address: 'localhost' }], 'IPv4'],
    ['a unicast group', ['h', { multicastGroup: '10.0.0.1' }], 'not a multicast group'],
  ])('refuses to bind with %s', async (_name, args, message) => {
    // These rows fail while arguments are checked, before a socket is created.
    const udp = udpModule();
    await expect(udp.methods.bind(createTestContext().ctx, ...args)).rejects.toThrow(message);
  });

  it('refuses oversized datagrams and closes the sockets of a closed connection', async () => {
    const udp = udpModule();
    const t = createTestContext(7);
    await udp.methods.bind(t.ctx, 's', { address: '127.0.0.1' });
    // The socket has to be bound first, because send looks up the handle before it measures the
    // data: 70000 bytes against a limit of 65507.
    await expect(udp.methods.send(t.ctx, 's', 'x'.repeat(70000), 5000, '127.0.0.1')).rejects.toThrow(
      'too large',
    );
    // The id matches the 7 given to createTestContext; another number would leave the socket open.
    udp.connectionClosed?.(7);
    await t.next('s', 'close');
    await expect(udp.methods.send(t.ctx, 's', 'x', 5000, '127.0.0.1')).rejects.toThrow('no such socket');
  });
});

describe('udp native module: bytes, IPv6 and socket options', () => {
  it('delivers bytes with the sender family and size on a binary socket', async () => {
    const udp = udpModule();
    const t = createTestContext();
    const a = (await udp.methods.bind(t.ctx, 'a', { type: 'udp6', address: '::1' })) as { port: number };
    const b = (await udp.methods.bind(t.ctx, 'b', { type: 'udp6', address: '::1', binary: true })) as {
      port: number;
    };
    // 0xff is never valid in UTF-8, so these bytes would not survive the text path.
    await udp.methods.send(t.ctx, 'a', Uint8Array.of(0, 0xff), b.port, '::1');
    const received = await t.next('b', 'message');
    expect(received.payload).toEqual({
      data: Uint8Array.of(0, 0xff),
      address: '::1',
      port: a.port,
      family: 'IPv6',
      size: 2,
    });
  });

  it('switches broadcast, joins and leaves a group, and refuses a unicast group', async () => {
    const udp = udpModule();
    const t = createTestContext();
    await udp.methods.bind(t.ctx, 's', {});
    await udp.methods.setBroadcast(t.ctx, 's', true);
    await udp.methods.addMembership(t.ctx, 's', '239.255.77.2');
    await udp.methods.dropMembership(t.ctx, 's', '239.255.77.2');
    // addMembership throws synchronously; the async wrapper turns that into the rejection that
    // rejects expects.
    await expect(async () => udp.methods.addMembership(t.ctx, 's', '10.0.0.1')).rejects.toThrow(
      'not a multicast group',
    );
    await expect(async () => udp.methods.setBroadcast(t.ctx, 'nope', true)).rejects.toThrow('no such socket');
  });
});
