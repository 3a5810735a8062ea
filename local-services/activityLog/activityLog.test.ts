/*
 * Checks the activity-log server from outside, over real HTTP and WebSocket connections, then
 * looks at the state it kept in `service.standIn`. A fresh server starts before each test and
 * closes after it, so no records or streams carry over. The stream tests depend on order: wait for
 * the connection to open, send the hello, send a record, then wait for the close code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type ActivityLogServer, startActivityLogServer, UNAUTHORIZED_CLOSE_CODE } from './index';

let service: ActivityLogServer;
beforeEach(async () => {
  // Ties a token to one device: for `dev` only `token-of-dev` passes, so a test can present a
  // non-empty token that is still refused.
  service = await startActivityLogServer({
    authorize: (token, deviceId) => token === `token-of-${deviceId}`,
  });
});
afterEach(() => service.close());

const upload = (path: string, body: string, token?: string) =>
  fetch(service.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-ndjson',
      'DEVICE-ONLINE-ID': 'online-1',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });

describe('activity-log uploads', () => {
  it('takes newline-separated records for the space and device of the path', async () => {
    // Splitting this body at newlines gives four parts, two of them blank; the blank ones must be
    // skipped for the count to be 2.
    const body = `${JSON.stringify({ event_id: 'A', data: 1 })}\n\n${JSON.stringify({ event_id: 'B', data: 2 })}\n`;
    const response = await upload('/api/v1/push/space%201/dev', body, 'token-of-dev');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ accepted: 2 });
    expect(service.standIn.records).toMatchObject([
      {
        spaceId: 'space 1',
        deviceId: 'dev',
        deviceOnlineId: 'online-1',
        via: 'upload',
        record: { event_id: 'A' },
      },
      { spaceId: 'space 1', record: { event_id: 'B' } },
    ]);
  });

  it.each([
    ['no token', '/api/v1/push/s/dev', '{}', undefined, 401],
    ["another device's token", '/api/v1/push/s/dev', '{}', 'token-of-other', 401],
    ['a line that is not JSON', '/api/v1/push/s/dev', '{}\nnope', 'token-of-dev', 400],
    ['a path without a device', '/api/v1/push/s', '{}', 'token-of-dev', 404],
  ])('refuses %s and keeps nothing', async (_, path, body, token, status) => {
    expect((await upload(path, body, token)).status).toBe(status);
    expect(service.standIn.records).toEqual([]);
  });
});

describe('activity-log stream', () => {
  const open = (path: string) => {
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}${path}`);
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    return { socket, closed, opened: new Promise((resolve) => socket.on('open', resolve)) };
  };

  it('takes each message after the hello as one record', async () => {
    const { socket, opened, closed } = open('/api/v1/push/s/dev');
    await opened;
    socket.send(JSON.stringify({ authToken: 'token-of-dev', deviceOnlineId: 'online-9' }));
    socket.send(JSON.stringify({ event_id: 'A' }));
    // `send` returns before the server has handled the message, so the test has to wait for the
    // record.
    await service.standIn.waitForRecords(1);
    expect(service.standIn.records).toMatchObject([
      { via: 'stream', deviceOnlineId: 'online-9', record: { event_id: 'A' } },
    ]);
    service.standIn.closeStreams();
    expect(await closed).toBe(1001);
    // The count is 2 because the hello is counted along with the record. Polling is needed because
    // the client may see the close before the server's own close handler has run.
    await vi.waitFor(() => expect(service.standIn.streams).toMatchObject([{ state: 'closed', messages: 2 }]));
  });

  it('closes a stream whose hello carries a refused token', async () => {
    const { socket, opened, closed } = open('/api/v1/push/s/dev');
    await opened;
    socket.send(JSON.stringify({ authToken: 'token-of-other' }));
    // Sent without waiting for the refusal, so it can reach the server after the failed hello and
    // must still be dropped.
    socket.send(JSON.stringify({ event_id: 'A' }));
    expect(await closed).toBe(UNAUTHORIZED_CLOSE_CODE);
    expect(service.standIn.records).toEqual([]);
    expect(service.standIn.streams).toMatchObject([{ state: 'refused' }]);
  });
});
