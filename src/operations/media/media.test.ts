/*
 * Exercises the media client and the upload helpers over real HTTP and sockets against a media
 * server started in the same process. The server, transport and endpoint are set once for the
 * file, while each test gets a new box, empty request records and no faults. Most checks look at
 * both ends: what the client returns and what the server recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type MediaServer, startMediaServer } from '../../../local-services/media';
import type { BoxRecord } from '../../../local-services/media/state';
import { setProcessValue } from '../../platform/processValues';
import { screenshotName } from '../screenshots';
import { createMediaClient, type MediaClient, subscriptionURLOf } from './mediaClient';
import { createClient } from './mediaUtils';
import { setMediaTransport } from './transport';
import {
  createMediaClientWithCache,
  createMediaTestScreenshotUtil,
  getTestScreenshots,
  resetMediaClientCache,
  uploadAutomationReport,
  uploadScreenshot,
} from './uploads';

/**
 * Shared by all tests and started once; its `standIn` exposes the recorded requests, the stored
 * state and the fault switches.
 */
let server: MediaServer;
/**
 * Replaced before each test, so helpers that read it, such as `device`, must be called inside a
 * test.
 */
let box: BoxRecord;
const PASSCODE = '246810';
/**
 * Clients created directly by the tests; those from the cached factory are handled by the cache
 * reset instead.
 */
const clients: MediaClient[] = [];

beforeAll(async () => {
  server = await startMediaServer();
  // Sets the transport for code that is given none of its own. The cast bridges the type
  // difference between the `ws` class and the browser's WebSocket.
  setMediaTransport({ fetch: (input, init) => fetch(input, init), WebSocket: WebSocket as never });
  setProcessValue('TOVIRA_ENDPOINT', server.url);
});
afterAll(async () => {
  setProcessValue('TOVIRA_ENDPOINT', undefined);
  setMediaTransport(undefined);
  await server.close();
});
beforeEach(() => {
  box = server.standIn.state.addBox({ name: 'System box', passcode: PASSCODE });
  // Emptied in place, so the server goes on recording into the same array.
  server.standIn.requests.length = 0;
  server.standIn.storageUploads.length = 0;
  // Faults are switched on inside single tests and would otherwise leak into the next one, even
  // after a failure.
  server.standIn.faults.refuseStorageUploads = 0;
  server.standIn.faults.delayMs = 0;
});
afterEach(() => {
  resetMediaClientCache();
  // `splice(0)` empties the list while handing over its clients, so none is closed again after a
  // later test.
  for (const client of clients.splice(0)) client.close();
});

/**
 * Returns its argument so that it can wrap a creation expression.
 */
const track = (client: MediaClient) => {
  clients.push(client);
  return client;
};

/** A fetch that notes the headers of every request. */
function recordingFetch() {
  const headers: Array<Record<string, string>> = [];
  const fetchImpl = async (input: string, init?: RequestInit) => {
    // Going through `Headers` turns the names into lower case, which is why the checks look for
    // `origin` and `authorization`.
    headers.push(Object.fromEntries(new Headers(init?.headers).entries()));
    return fetch(input, init);
  };
  return { headers, fetch: fetchImpl };
}

/**
 * Builds a device whose system box is the current test's box. The argument overrides single media
 * settings, as it is spread last; null gives a device with no media resource at all. The name is
 * empty on purpose: the expected titles contain "Lobby screen", which comes from `device_name`.
 */
const device = (media: Record<string, unknown> | null = {}) => ({
  _id: 'dev-1',
  name: '',
  device_name: 'Lobby screen',
  used_workspace: {
    media_resource: media && {
      enable_media_workspace: true,
      system_media_box_id: box.id,
      system_media_box_passcode: PASSCODE,
      ...media,
    },
  },
});

describe('createMediaClient', () => {
  it('a passcode client posts to the passcode path without authorization, the box laid under its variables', async () => {
    // Passed to the client as its own fetch, so these headers are seen as the client sends them.
    const seen = recordingFetch();
    const client = track(
      createMediaClient({
        endpoint: server.url,
        boxId: box.id,
        passcode: PASSCODE,
        origin: 'https://device.test',
        fetch: seen.fetch,
      }),
    );
    expect(client.type).toBe('passcode');
    await expect(client.mediaFiles({ userTags: ['none'] })).resolves.toEqual([]);
    const [request] = server.standIn.requests;
    expect(request).toMatchObject({ path: '/api/graphql_with_passcode', authorization: undefined });
    // The call gave only `userTags`; the box id and passcode were filled in from the client's
    // options.
    expect(request.variables).toMatchObject({ boxId: box.id, passcode: PASSCODE, userTags: ['none'] });
    expect(seen.headers[0]).toMatchObject({ origin: 'https://device.test' });
    expect(seen.headers[0]).not.toHaveProperty('authorization');
  });

  it('a token client sends its bearer token and fails on GraphQL errors with their messages', async () => {
    const user = server.standIn.state.demoUser;
    // Subscriptions are turned off because this test needs plain requests only.
    const client = track(
      createMediaClient({ endpoint: server.url, accessToken: user.token, enableSubscription: false }),
    );
    expect(client).toMatchObject({ type: 'token', accessToken: user.token });
    await expect(client.mediaBox({ boxId: box.id })).resolves.toMatchObject({
      id: box.id,
      name: 'System box',
    });
    expect(server.standIn.requests[0]).toMatchObject({
      path: '/api/graphql',
      authorization: `Bearer ${user.token}`,
    });
    // A well-formed id that matches no box, so the failure comes from the lookup and not from
    // parsing the id.
    const missing = '00000000-0000-4000-8000-000000000000';
    await expect(client.mediaBox({ boxId: missing })).rejects.toThrow(`Box ${missing} not found`);
  });

  it.each([
    ['https://media.test/api/graphql', 'wss://media.test/api/graphql'],
    ['http://127.0.0.1:3002/api/graphql', 'ws://127.0.0.1:3002/api/graphql'],
  ])('subscribes to %s over %s', (http, ws) => {
    expect(subscriptionURLOf(http)).toBe(ws);
  });

  it('reads and writes the cache for a request without the network', async () => {
    const client = track(createMediaClient({ endpoint: server.url, boxId: box.id, passcode: PASSCODE }));
    const cachedBox = {
      __typename: 'MediaBox',
      id: box.id,
      name: 'cached',
      description: '',
      owner: null,
      workspaceId: null,
      serviceBinding: null,
      serviceBindingType: null,
      passcodes: [],
      createdAt: null,
      updatedAt: null,
      previewUrl: null,
      size: 0,
    };
    // Writing puts the given data in the cache and resolves to null rather than to the written
    // box.
    await expect(client.mediaBox({}, { writeQuery: { mediaBox: cachedBox } })).resolves.toBeNull();
    // Reads back under the same empty variables that the write used.
    await expect(client.mediaBox({}, { readQuery: true })).resolves.toEqual(cachedBox);
    expect(server.standIn.requests).toHaveLength(0);
  });

  it('a request without an answer in time fails and is reported as a network error', async () => {
    // The server waits 400 ms while the client gives up after 100, so the timeout comes first.
    // Retries are off, so a single failure is expected.
    server.standIn.faults.delayMs = 400;
    const onNetworkError = vi.fn();
    const client = track(
      createMediaClient({
        endpoint: server.url,
        boxId: box.id,
        passcode: PASSCODE,
        enableRetry: false,
        timeoutMs: 100,
        onNetworkError,
      }),
    );
    await expect(client.mediaBox()).rejects.toThrow(/Timeout exceeded/);
    // One failed request must be reported once, besides the rejection the caller gets.
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  it('follows box changes over the socket of a token client', async () => {
    const user = server.standIn.state.demoUser;
    const connected = vi.fn();
    const client = track(
      createMediaClient({
        endpoint: server.url,
        accessToken: user.token,
        webSocketImpl: WebSocket as never,
        subscriptionOnConnectionOrError: connected,
      }),
    );
    const changes: unknown[] = [];
    // Errors and changes go into one list, so an unexpected error would show up in the comparison
    // below.
    const subscription = client.listenBoxChanged({ boxId: box.id }, (error, change) => {
      changes.push(error ?? change);
    });
    // Waits until the server knows the subscriber; a change published earlier would reach nobody
    // and the test would hang until its timeout.
    await vi.waitFor(() => expect(server.standIn.subscriberCount(box.id)).toBe(1));
    // Called without arguments, which means connected; an error would be passed as an argument.
    expect(connected).toHaveBeenCalledWith();
    // Deleting an empty list removes nothing but still publishes a change, which is all this test
    // needs.
    server.standIn.deleteFiles(box.id, []);
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(changes[0]).toMatchObject({ createType: 'FILES_DELETED_IN_BOX', id: box.id });
    subscription.unsubscribe();
  });

  it('a passcode client has no socket: following changes reports an error', async () => {
    // Made through `createClient`, so that entry point is covered as well.
    const client = track(createClient({ endpoint: server.url, boxId: box.id, passcode: PASSCODE }));
    const callback = vi.fn();
    client.listenBoxChanged({}, callback);
    // The error arrives through the callback, possibly after the call has returned, hence the
    // wait.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(expect.any(Error)));
  });
});

describe('the system media box', () => {
  it('keeps one client per box and passcode', () => {
    const first = createMediaClientWithCache(device());
    expect(first?.type).toBe('passcode');
    // A second device object with equal values gets the same client, so the cache goes by values
    // and not by object identity.
    expect(createMediaClientWithCache(device())).toBe(first);
    const other = createMediaClientWithCache(device({ system_media_box_passcode: 'other' }));
    expect(other).not.toBe(first);
    first?.close();
    // No client is made when the workspace is switched off, even though a box id and passcode are
    // present.
    expect(createMediaClientWithCache(device({ enable_media_workspace: false }))).toBeUndefined();
    expect(createMediaClientWithCache(device(null))).toBeUndefined();
  });

  it('replaces the device screenshot in one file record, uploading a data URI as its bytes', async () => {
    const client = createMediaClientWithCache(device());
    // The bytes include 0xff and zero, so treating the decoded data as text along the way would
    // change them and fail the comparison.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const uri = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    await uploadScreenshot(device(), uri, client);
    // The second upload must find the first file and renew it instead of adding another.
    await uploadScreenshot(device(), uri, client);
    const files = server.standIn.state.filesOfBox(box.id);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({
      name: 'Device Screenshot - Lobby screen',
      description: 'QUARNS Device Screenshot',
      userTags: ['quarns_screenshot_dev-1'],
      fileType: 'IMAGE',
    });
    expect(server.standIn.state.objects.get(files[0].meta.originalFileKey!)?.bytes).toEqual(bytes);
    // Two uploads, but only one new file record: the second goes through `updateMediaFile`,
    // checked below.
    expect(server.standIn.requestsOf('MediaClient_requestFileUpload')).toHaveLength(1);
    // An exact comparison, so an additional meta field would fail here.
    expect(server.standIn.requestsOf('MediaClient_requestFileUpload')[0].variables.meta).toEqual({
      imageVersions: [],
      updateUploadAllowSizeRange: 1000000,
    });
    expect(server.standIn.requestsOf('MediaClient_updateMediaFile')[0].variables).toMatchObject({
      fileId: files[0].id,
      requestUploadAgain: true,
    });
    // Both uploads must send the same form. The order of the fields is checked too: `file` comes
    // last, since S3-style form uploads ignore fields that follow it.
    expect(server.standIn.storageUploads.map((u) => [u.fields, u.fileType, u.status])).toEqual(
      Array(2).fill([
        ['AWSAccessKeyId', 'Content-Type', 'key', 'Signature', 'Policy', 'acl', 'file'],
        'image/jpeg',
        204,
      ]),
    );
  });

  it('uploads the automation report file as JSON', async () => {
    const client = createMediaClientWithCache(device());
    // Replaces the file reader, so no file has to exist; it returns base64, as the upload expects.
    const readBase64 = vi.fn(async () => Buffer.from('{"passed":true}').toString('base64'));
    await uploadAutomationReport(device(), 'file:///app/docs/quarns-test-report.json', client, {
      readBase64,
    });
    expect(readBase64).toHaveBeenCalledWith('/app/docs/quarns-test-report.json');
    const [file] = server.standIn.state.filesOfBox(box.id);
    expect(file).toMatchObject({ name: 'Device Automation Report - Lobby screen', fileType: 'FILE' });
    expect(server.standIn.state.objects.get(file.meta.originalFileKey!)).toMatchObject({
      contentType: 'application/json',
      bytes: Buffer.from('{"passed":true}'),
    });
  });

  it('does nothing without a system box, and rejects when the storage refuses the form', async () => {
    await uploadScreenshot(
      device(null),
      'data:image/jpeg;base64,AA==',
      createMediaClientWithCache(device(null)),
    );
    // With no box the upload resolves quietly, without sending a request.
    expect(server.standIn.requests).toHaveLength(0);
    // Makes the storage answer the form with 403 while the GraphQL requests still succeed.
    server.standIn.faults.refuseStorageUploads = 403;
    await expect(
      uploadScreenshot(device(), 'data:image/jpeg;base64,AA==', createMediaClientWithCache(device())),
    ).rejects.toThrow('HTTP 403');
  });

  // Three files, of which one may be listed: `home` is complete, `menu` was never uploaded, and
  // the third belongs to app-2.
  it('lists the baselines of an application and skips files that are not', async () => {
    const client = createMediaClientWithCache(device())!;
    const state = server.standIn.state;
    // Baselines are found by a tag built from application and name, not by the file's own name,
    // which is why "h", "n" and "o" do not matter.
    const tag = (app: string, name: string) => screenshotName(app, name);
    const home = state.addFile(box.id, {
      name: 'h',
      fileType: 'IMAGE',
      contentType: 'image/png',
      userTags: [tag('app-1', 'home')],
    });
    state.addFile(box.id, {
      name: 'n',
      fileType: 'IMAGE',
      contentType: 'image/png',
      userTags: [tag('app-1', 'menu')],
      notUploaded: true,
    });
    state.addFile(box.id, {
      name: 'o',
      fileType: 'IMAGE',
      contentType: 'image/png',
      userTags: [tag('app-2', 'home'), 'x'],
    });
    const entries = await getTestScreenshots('app-1', ['home', 'menu'], client);
    // The file's update time in milliseconds. It ends both the path and the local name, so a
    // renewed file gets new ones.
    const t = Date.parse(home.updatedAt);
    expect(entries).toEqual([
      {
        id: home.id,
        name: tag('app-1', 'home'),
        path: `${server.standIn.storageEndpoint}/${home.meta.originalFileKey}?t=${t}`,
        local: `home+mediabox+${t}`,
        localWithoutTimestamp: 'home+mediabox',
      },
    ]);
  });

  it('a media baseline store saves a capture and lists it, replacing it in place', async () => {
    const client = createMediaClientWithCache(device())!;
    // The name contains a slash to show that it is escaped in the local name: "a/b" becomes
    // "a%2Fb".
    const util = createMediaTestScreenshotUtil('app-1', client, ['a/b']);
    await util.saveScreenshot('a/b', 'data:image/png;base64,iVBORw0KGgo=');
    const [entry] = await util.getScreenshots();
    expect(entry).toMatchObject({
      name: screenshotName('app-1', 'a/b'),
      localWithoutTimestamp: 'a%2Fb+mediabox',
    });
    // Passing the id of the listed entry renews that file, so the id stays the same.
    await util.saveScreenshot('a/b', 'data:image/png;base64,iVBORw0KGgo=', entry.id);
    const [again] = await util.getScreenshots();
    expect(again.id).toBe(entry.id);
    // The local name ends in the update time, so it must change although the image is identical;
    // otherwise an older local copy would keep the same name.
    expect(again.local).not.toBe(entry.local);
    // Confirms on the server side that the second save added no file.
    expect(server.standIn.state.filesOfBox(box.id)).toHaveLength(1);
  });
});
