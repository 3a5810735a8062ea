import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RealtimeServer, startRealtimeServer } from './index';
import { RealtimeStandIn } from './standIn';

describe('realtime stand-in tree', () => {
  it('removes with null, prunes emptied parents and tells watchers of the path, its parents and children, not siblings', () => {
    const db = new RealtimeStandIn();
    const seen: Array<[string, unknown]> = [];
    db.watch(['a'], (value) => seen.push(['a', value]));
    db.watch(['a', 'b', 'c'], (value) => seen.push(['a/b/c', value]));
    db.set('/a/b', { c: 1, d: 2 });
    db.set('/a/b/c', null);
    db.set('/a/b/d', null);
    db.set('/x', 1);
    expect(db.get('/')).toEqual({ x: 1 });
    // The two leading nulls come from watch reporting the empty tree at once. Removing d empties
    // b, which is pruned, and then a, so "a" reads null; the a/b/c watcher hears nothing of its
    // sibling d.
    expect(seen).toEqual([
      ['a', null],
      ['a/b/c', null],
      ['a', { b: { c: 1, d: 2 } }],
      ['a/b/c', 1],
      ['a', { b: { d: 2 } }],
      ['a/b/c', null],
      ['a', null],
    ]);
  });

  it.each(['/a/__proto__', '/a/b.c', '/a/..', '/a/$x'])('refuses the path %s', (path) => {
    expect(() => new RealtimeStandIn().set(path, 1)).toThrow('invalid path');
  });
});

describe('realtime service connections', () => {
  let server: RealtimeServer;
  beforeEach(async () => {
    server = await startRealtimeServer();
  });
  afterEach(() => server.close());

  function connect() {
    const socket = new WebSocket(server.url);
    const messages: any[] = [];
    // Attached before the socket opens, so no early message is missed.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    const opened = new Promise((resolve) => socket.on('open', resolve));
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    const until = async (count: number) => {
      // Polls for about a second and then returns what has arrived, so a missing answer fails the
      // assertion instead of hanging.
      for (let i = 0; i < 200 && messages.length < count; i++) await new Promise((r) => setTimeout(r, 5));
      return messages;
    };
    return { socket, messages, opened, closed, until };
  }

  it('makes the writes registered for a dropped connection, signed out or not', async () => {
    const client = connect();
    await client.opened;
    const token = server.standIn.issueToken('/d');
    client.socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
    client.socket.send(JSON.stringify({ id: 2, op: 'set', path: '/d/on', value: true }));
    client.socket.send(JSON.stringify({ id: 3, op: 'onDisconnect', path: '/d/on', value: false }));
    client.socket.send(JSON.stringify({ id: 4, op: 'unauth' }));
    // Refused because the unauth before it cleared the scope, which gives the single false in the
    // answers.
    client.socket.send(JSON.stringify({ id: 5, op: 'set', path: '/d/on', value: 1 }));
    const answers = await client.until(5);
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true, false]);
    // Still true: the refused 1 was not stored, and the registered false waits for the disconnect.
    expect(server.standIn.get('/d/on')).toBe(true);
    client.socket.close();
    // The server handles the close in its own time, so the tree is polled until the write shows.
    for (let i = 0; i < 100 && server.standIn.get('/d/on') !== false; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(server.standIn.get('/d/on')).toBe(false);
  });

  it('closes a connection that sends a frame that is not a request', async () => {
    const client = connect();
    await client.opened;
    // This text fails JSON.parse, so the server closes with 1003 and sends no answer.
    client.socket.send('nope');
    expect(await client.closed).toBe(1003);
  });
});
