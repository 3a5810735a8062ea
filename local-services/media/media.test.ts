import { createHash } from 'node:crypto';
import { createClient } from 'graphql-ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type LocalServices, startLocalServices } from '../index';
import type { BoxRecord, MediaStandIn } from './index';

let services: LocalServices;
let media: MediaStandIn;
let box: BoxRecord;
let base: string;

beforeAll(async () => {
  services = await startLocalServices();
  media = services.media;
  // The port is picked at start, so the base URL is known only from here on.
  base = services.endpoints.media;
});
afterAll(() => services.close());

beforeEach(() => {
  box = media.state.addBox({ name: 'Lobby', passcode: '123456' });
  media.requests.length = 0;
});

const FILES = /* GraphQL */ `
  query MediaClient_files($boxId: UUID!, $includeTypes: [FileType!]) {
    mediaFiles(boxId: $boxId, includeTypes: $includeTypes) { id name fileType meta { storageEndpoint originalFileKey originalFileEtag } }
  }`;
const FILES_WITH_PASSCODE = /* GraphQL */ `
  query MediaClient_files($boxId: UUID!, $passcode: String!) {
    mediaFiles(boxId: $boxId, passcode: $passcode) { id name }
  }`;

/**
 * Without a token the authorization header is left out altogether rather than sent empty. A
 * refusal does not throw, since fetch resolves for error statuses too, so callers assert on the
 * returned status.
 */
async function post(path: string, query: string, variables: Record<string, unknown>, token?: string) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe('GraphQL over HTTP', () => {
  it('lists a box’s files by type for its owner and serves each copy with its MD5 as ETag', async () => {
    const photo = media.state.addFile(box.id, {
      name: 'a.jpg',
      fileType: 'IMAGE',
      contentType: 'image/jpeg',
    });
    // The video is there to be filtered out: the exact list comparison below fails if includeTypes
    // is ignored.
    media.state.addFile(box.id, { name: 'b.mp4', fileType: 'VIDEO', contentType: 'video/mp4' });
    const { status, body } = await post(
      '/api/graphql',
      FILES,
      { boxId: box.id, includeTypes: ['IMAGE'] },
      media.state.demoUser.token,
    );
    expect(status).toBe(200);
    expect(body.data.mediaFiles).toEqual([
      {
        id: photo.id,
        name: 'a.jpg',
        fileType: 'IMAGE',
        meta: {
          storageEndpoint: `${base}/storage`,
          originalFileKey: photo.meta.originalFileKey,
          originalFileEtag: photo.meta.originalFileEtag,
        },
      },
    ]);
    const stored = await fetch(`${base}/storage/${photo.meta.originalFileKey}`);
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(stored.headers.get('etag')).toBe(`"${photo.meta.originalFileEtag}"`);
    // Hashes the bytes actually received, so the ETag is checked against the content and not just
    // against the metadata it was copied from.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(photo.meta.originalFileEtag);
    // The key begins with an existing box id, yet only a complete stored key finds a copy.
    expect((await fetch(`${base}/storage/${box.id}/missing`)).status).toBe(404);
  });

  it.each([
    ['no token', undefined, 401, 'Unauthorized'],
    ['an unknown token', 'nope', 401, 'Unauthorized'],
  ])('the token path refuses %s', async (_, token, status, message) => {
    const answer = await post('/api/graphql', FILES, { boxId: box.id }, token);
    expect(answer.status).toBe(status);
    expect(answer.body.errors[0].message).toBe(message);
  });

  it('does not show a box to another user', async () => {
    const other = media.state.addUser();
    const answer = await post('/api/graphql', FILES, { boxId: box.id }, other.token);
    // The token is valid, so the request is authorized and the refusal arrives as a GraphQL error
    // in a 200 body, unlike the 401 of the cases above.
    expect(answer.status).toBe(200);
    expect(answer.body.errors[0].message).toBe(`Box ${box.id} not found`);
  });

  it.each([
    ['the box passcode opens the box', '123456', 200],
    ['a wrong passcode is refused with 403', '654321', 403],
  ])('passcode path: %s', async (_, passcode, status) => {
    media.state.addFile(box.id, { name: 'a.jpg', fileType: 'IMAGE', contentType: 'image/jpeg' });
    const answer = await post('/api/graphql_with_passcode', FILES_WITH_PASSCODE, { boxId: box.id, passcode });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.data.mediaFiles.map((f: any) => f.name)).toEqual(['a.jpg']);
    else expect(answer.body.errors[0].message).toBe('Passcode is invalid');
  });

  it('refuses an expired passcode and hides the box’s passcodes from a passcode holder', async () => {
    // The test sends the right code for this box, so the 403 can only come from the expiry date.
    const old = media.state.addBox({ passcode: '111', passcodeExpiredAt: '2020-01-01T00:00:00Z' });
    expect(
      (await post('/api/graphql_with_passcode', FILES_WITH_PASSCODE, { boxId: old.id, passcode: '111' }))
        .status,
    ).toBe(403);
    const answer = await post(
      '/api/graphql_with_passcode',
      'query ($boxId: UUID!, $passcode: String!) { mediaBox(boxId: $boxId, passcode: $passcode) { id passcodes { code } } }',
      { boxId: box.id, passcode: '123456' },
    );
    // The box itself opens and only the passcodes field is null, with the rest of the answer
    // intact.
    expect(answer.body.data.mediaBox).toEqual({ id: box.id, passcodes: null });
  });

  it('answers planned failures and logs each request with its operation', async () => {
    media.failNext(500, { errors: [{ message: 'Boom' }] });
    // The token is valid and the box exists, so the 500 comes from the planned failure alone.
    const failed = await post('/api/graphql', FILES, { boxId: box.id }, media.state.demoUser.token);
    expect(failed).toEqual({ status: 500, body: { errors: [{ message: 'Boom' }] } });
    // The array must have exactly one entry, though each entry may hold further fields. The post
    // helper sends no operationName, so the name is read from the query text.
    expect(media.requestsOf('MediaClient_files')).toMatchObject([
      {
        path: '/api/graphql',
        status: 500,
        variables: { boxId: box.id },
        authorization: `Bearer ${media.state.demoUser.token}`,
      },
    ]);
  });
});

describe('box changes over graphql-transport-ws', () => {
  const LISTEN = /* GraphQL */ `
    subscription ($boxId: UUID!, $types: [ChangeType!]) {
      mediaBoxChanged(boxId: $boxId, types: $types) { createType id boxPayload { fileList } }
    }`;
  const connect = (path: string, params: Record<string, unknown>) =>
    createClient({
      url: `${base.replace('http', 'ws')}${path}`,
      webSocketImpl: WebSocket,
      connectionParams: params,
      retryAttempts: 0,
    });

  it('delivers the changes of the asked types to the box owner', async () => {
    const client = connect('/api/graphql', { authorization: `Bearer ${media.state.demoUser.token}` });
    const file = media.state.addFile(box.id, { name: 'a.jpg', fileType: 'IMAGE', contentType: 'image/jpeg' });
    const received: unknown[] = [];
    const done = new Promise<void>((resolve, reject) => {
      client.subscribe(
        { query: LISTEN, variables: { boxId: box.id, types: ['FILES_DELETED_IN_BOX'] } },
        {
          next: (value) => {
            received.push(value.data);
            resolve();
          },
          error: reject,
          complete: () => {},
        },
      );
    });
    // A change made before the server has registered the subscription would not be delivered, and
    // the test would wait until it timed out.
    await expect.poll(() => media.subscriberCount(box.id)).toBe(1);
    // The resize comes first and its type was not asked for. If the filter let it through, it
    // would be the first event received and the comparison below would fail.
    media.resizeImage(file.id, [{ width: 640, height: 480 }]);
    media.deleteFiles(box.id, [file.id]);
    await done;
    expect(received).toEqual([
      {
        mediaBoxChanged: {
          createType: 'FILES_DELETED_IN_BOX',
          id: box.id,
          boxPayload: { fileList: [file.id] },
        },
      },
    ]);
    await client.dispose();
    // Disposing the client must also release the subscription on the server, which happens a
    // little later, hence the polling.
    await expect.poll(() => media.subscriberCount(box.id)).toBe(0);
  });

  it('refuses a token-path connection without a valid bearer token', async () => {
    const client = connect('/api/graphql', { authorization: 'Bearer nope' });
    // Each outcome resolves the promise, so a subscription accepted by mistake fails on the
    // assertion below instead of hanging.
    const outcome = await new Promise<unknown>((resolve) => {
      client.subscribe(
        { query: LISTEN, variables: { boxId: box.id } },
        {
          next: () => resolve('data'),
          error: (error) => resolve(error),
          complete: () => resolve('complete'),
        },
      );
    });
    // The error callback receives the close event of the socket; 4403 is the protocol's Forbidden
    // code.
    expect((outcome as { code?: number }).code).toBe(4403);
    // Connection records are not cleared between tests, so the newest one is taken.
    expect(media.connections.at(-1)).toMatchObject({ path: 'token', accepted: false });
    await client.dispose();
  });

  it('refuses a passcode-path subscription with a wrong passcode', async () => {
    // Empty parameters are enough to connect here, because the passcode travels in the variables
    // of each subscription.
    const client = connect('/api/graphql_with_passcode', {});
    const outcome = await new Promise<unknown>((resolve) => {
      client.subscribe(
        {
          query:
            'subscription ($boxId: UUID!, $passcode: String!) { mediaBoxChanged(boxId: $boxId, passcode: $passcode) { id } }',
          variables: { boxId: box.id, passcode: 'wrong' },
        },
        { next: (value) => resolve(value), error: (error) => resolve(error), complete: () => {} },
      );
    });
    // The refusal arrives as a result with errors through next; the error callback would have
    // given a bare array or a close event.
    expect(outcome).toMatchObject({ errors: [{ message: 'Passcode is invalid' }] });
    await client.dispose();
  });
});
