import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DataServer, startDataServer } from './index';

let server: DataServer;

beforeAll(async () => {
  server = await startDataServer();
});
afterAll(() => server.close());

// The key planted here must match the default headers of `post`, or requests that pass no headers
// would get 401.
beforeEach(() => {
  server.standIn.reset();
  server.standIn.addSpace('lobby', 'key-1');
});

const PROPERTIES = /* GraphQL */ `
  query properties($filterUpdateHashes: [PropertyHashInput!]!) {
    properties(filterUpdateHashes: $filterUpdateHashes) { propertyId value lastUpdateHash }
  }`;

/**
 * Passing `headers` replaces the default pair as a whole, so `{}` sends no space headers at all.
 * An array as `body` goes out as a batch.
 */
async function post(
  body: unknown,
  headers: Record<string, string> = { spacename: 'lobby', spacekey: 'key-1' },
) {
  const response = await fetch(`${server.url}/api/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe('data stand-in over HTTP', () => {
  it('answers a batch in order, each listed entry whose hash differs from the one sent', async () => {
    const [a] = server.standIn.setEntries('lobby', [
      { propertyId: 'a', value: 1 },
      { propertyId: 'b', value: 'x' },
    ]);
    // The first operation sends a hash that cannot match, so `a` comes back. The second sends the
    // current hash of `a`, a stale one for `b` and an id with no entry, which leaves just `b`.
    const { status, body } = await post([
      { query: PROPERTIES, variables: { filterUpdateHashes: [{ propertyId: 'a', value: '__INIT__' }] } },
      {
        query: PROPERTIES,
        variables: {
          filterUpdateHashes: [
            { propertyId: 'a', value: a?.lastUpdateHash },
            { propertyId: 'b', value: 'old' },
            { propertyId: 'missing', value: '__INIT__' },
          ],
        },
      },
    ]);
    expect(status).toBe(200);
    // The number 1 was stored, but the wire carries values as text, hence '1'.
    expect(body[0].data.properties).toEqual([
      { propertyId: 'a', value: '1', lastUpdateHash: a?.lastUpdateHash },
    ]);
    expect(body[1].data.properties.map((e: { propertyId: string }) => e.propertyId)).toEqual(['b']);
    expect(server.standIn.requests.at(-1)).toMatchObject({
      batched: true,
      operationNames: ['properties', 'properties'],
      spacename: 'lobby',
      hasSpaceKey: true,
    });
  });

  it.each([
    ['a wrong space key', { spacename: 'lobby', spacekey: 'nope' }],
    ['an unknown space', { spacename: 'other', spacekey: 'key-1' }],
    ['no space headers', {}],
  ])('refuses %s with 401', async (_, headers) => {
    const { status, body } = await post(
      { query: PROPERTIES, variables: { filterUpdateHashes: [] } },
      headers,
    );
    expect(status).toBe(401);
    expect(body.errors[0].message).toBe('Unknown space or wrong space key');
  });

  it('updates with a new hash, keeps meta, and removes', async () => {
    const [first] = server.standIn.setEntries('lobby', [
      { propertyId: 'a', value: 'v1', meta: { unit: 'C' } },
    ]);
    // The mutation leaves out `meta`, so finding the unit afterwards shows that an update keeps
    // it.
    const { body } = await post({
      query: `mutation { updateProperty(properties: [{ propertyId: "a", value: "v2", updateNote: "n" }]) { value lastUpdateHash meta updateNote } }`,
    });
    expect(body.data.updateProperty[0]).toMatchObject({ value: 'v2', meta: { unit: 'C' }, updateNote: 'n' });
    expect(body.data.updateProperty[0].lastUpdateHash).not.toBe(first?.lastUpdateHash);
    const removed = await post({ query: 'mutation { removeProperty(propertyId: "a") }' });
    expect(removed.body.data.removeProperty).toBe(true);
    expect(server.standIn.entries('lobby')).toEqual([]);
  });
});

describe('data stand-in sockets', () => {
  // Resolves on failure too, so a refused handshake is a value to compare and not a rejection.
  const offer = (protocol: string) =>
    new Promise<string>((resolve) => {
      // Replacing the first 'http' also turns an https address into wss.
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/subscriptions`, protocol);
      socket.on('open', () => {
        resolve(socket.protocol);
        socket.close();
      });
      socket.on('error', () => resolve('refused'));
    });

  it('serves both protocols, and only the legacy one when planted so', async () => {
    expect(await offer('graphql-transport-ws')).toBe('graphql-transport-ws');
    expect(await offer('graphql-ws')).toBe('graphql-ws');
    server.standIn.faults.legacyOnly = true;
    expect(await offer('graphql-transport-ws')).toBe('refused');
  });
});
