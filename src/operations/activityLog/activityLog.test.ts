/*
 * Runs the activity log client and its uploader against a service on the loopback address, with
 * the host modules behind an in-memory bridge and the buffer files in a temporary folder. A pushed
 * record is encoded, queued to a file by the uploader, posted by the host and then read back from
 * `service.standIn`; in stream mode it goes to that service over a WebSocket instead. The folder
 * and the bridge last for the whole run, while the service, the error list and the client are
 * renewed around each test. Buffer files therefore outlive a test, and distinct space ids keep
 * tests apart.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createActivityLogModule } from '../../../host/native/activityLog';
import { createFsModule } from '../../../host/native/fs';
import { createHttpModule } from '../../../host/native/http';
import { type ActivityLogServer, startActivityLogServer } from '../../../local-services/activityLog';
import type { BootRecord } from '../../platform/boot.contract';
import { setBootRecord } from '../../platform/bootRecord';
import { setBridge } from '../../platform/bridge';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { REDACTED_VALUE } from '../../system/systemProps/secrets';
import {
  ACTIVITY_BUFFER_DIR,
  type ActivityLog,
  type ActivityLogOptions,
  type ActivityStreamSocket,
  ActivityUploader,
  type ActivityUploaderOptions,
  createActivityLog,
} from './index';

const TOKEN = 'device-token-1';
/**
 * The default schedule fires at minutes 0 and 30, so from 10:29:00 the next upload is exactly
 * `MINUTE_MS` away.
 */
const BEFORE_UPLOAD = new Date('2027-01-01T10:29:00.000Z');
const MINUTE_MS = 60_000;

let data: TempDataDir;
let bridge: InMemoryBridge;
let service: ActivityLogServer;
let errors: unknown[];
let log: ActivityLog | undefined;

beforeAll(async () => {
  data = await createTempDataDir('activity-log-');
  const { rootDir, tmpDir, cacheDir } = data.paths;
  setBootRecord({ rootDir, tmpDir, cacheDir } as BootRecord);
  bridge = createInMemoryBridge([
    createFsModule(data.paths),
    createHttpModule(),
    createActivityLogModule({ rootDir: data.paths.rootDir }),
  ]);
  // Uploaders made here pass no `bridge` or `fileSystem` of their own, so the page-wide bridge has
  // to be in place before the first test makes one.
  setBridge(bridge);
});

afterAll(async () => {
  // The bridge goes before the folder, so the host modules are shut down by the time their files
  // are removed.
  bridge.dispose();
  setBridge(undefined);
  setBootRecord(undefined);
  await data.remove();
});

beforeEach(async () => {
  // A new array, not an emptied one: clients of earlier tests keep the array they were made with.
  errors = [];
  service = await startActivityLogServer({ authorize: (token) => token === TOKEN });
});

afterEach(async () => {
  // Clearing comes first, while a test's fake clock may still be installed, so the timers are
  // cancelled by the same clock that made them. It also closes the stream before the service shuts
  // down.
  log?.clear();
  log = undefined;
  vi.useRealTimers();
  await service.close();
});

/** Options of a client of the stand-in; `spaceId` names a fresh space per test unless given. */
function options(overrides: Partial<ActivityLogOptions> = {}): ActivityLogOptions {
  // Captured when the options are made, so a late failure of this client lands in its own test's
  // list even after `beforeEach` has put a new array in `errors`.
  const sink = errors;
  return {
    spaceId: `space-${Math.random().toString(36).slice(2)}`,
    deviceId: 'device-1',
    serverHost: '127.0.0.1',
    serverPort: service.port,
    secure: false,
    authToken: TOKEN,
    deviceOnlineId: 'online-1',
    onError: (error) => sink.push(error),
    // `ws` offers the `send`, `close` and `on...` handlers the client uses, but its types differ
    // from the interface, hence the cast.
    createSocket: (url) => new WebSocket(url) as unknown as ActivityStreamSocket,
    ...overrides,
  };
}

/** A client whose uploaders are the real ones, with every appended event id recorded. */
function recordingClient(overrides: Partial<ActivityLogOptions> = {}) {
  const appended: string[] = [];
  const made: ActivityUploaderOptions[] = [];
  // Stored in the shared `log` so that `afterEach` stops its schedule and discards its buffer.
  log = createActivityLog(
    options({
      createUploader: (o) => {
        made.push(o);
        const uploader = new ActivityUploader(o);
        // The original method is taken before the instance property below hides it; calling
        // `uploader.append` from inside the replacement would recurse without end.
        const append = uploader.append.bind(uploader);
        uploader.append = (record) => {
          // An id is noted only when a record reaches the buffer, so `appended` shows neither
          // filtered records nor streamed ones.
          appended.push(JSON.parse(record).event_id);
          append(record);
        };
        return uploader;
      },
      ...overrides,
    }),
  );
  return { log, appended, made };
}

/** Fakes the clock the schedules run on (the network and the file system stay real). */
function fakeClock(now: Date = BEFORE_UPLOAD) {
  // `setImmediate`, `nextTick` and microtasks are left out of the list, so promises and I/O go on
  // while the timers stand still.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Moves the fake clock on, then lets the real network finish what the schedule started. */
async function advanceThenSettle(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // The waits that follow use `setTimeout`, which would hang on a fake clock nobody advances.
  vi.useRealTimers();
}

describe('createActivityLog options', () => {
  it.each([
    ['spaceId', { spaceId: 1 }],
    ['deviceId', { deviceId: null }],
    ['serverHost', { serverHost: undefined }],
    ['serverPort', { serverPort: '443' }],
    ['authToken', { authToken: 42 }],
  ])('throws "`%s` is invalid" for a value of the wrong type', (name, bad) => {
    // The checks run before an uploader or a schedule is made, so a throw leaves nothing to clean
    // up. The port '443' fails because defaults replace only null and undefined, and a string is
    // neither.
    expect(() => createActivityLog(options(bad as Partial<ActivityLogOptions>))).toThrow(
      `\`${name}\` is invalid`,
    );
  });

  // The default port follows `secure`: 443 when it is absent or true, 80 when it is false. Both
  // ids are percent-encoded, so the slash in 's/1' becomes %2F and does not add a path segment.
  it.each([
    [{ serverPort: undefined, secure: undefined }, 'https://log.example.test:443/api/v1/push/s%2F1/d%201'],
    [{ serverPort: 8443, secure: true }, 'https://log.example.test:8443/api/v1/push/s%2F1/d%201'],
    [{ serverPort: undefined, secure: false }, 'http://log.example.test:80/api/v1/push/s%2F1/d%201'],
  ])('builds the upload address and headers from %j', (endpoint, url) => {
    const { made } = recordingClient({
      serverHost: 'log.example.test',
      spaceId: 's/1',
      deviceId: 'd 1',
      ...endpoint,
    });
    expect(made[0].uploadUrl).toBe(url);
    expect(made[0].uploadHeaders).toEqual({
      Authorization: `Bearer ${TOKEN}`,
      'DEVICE-ONLINE-ID': 'online-1',
    });
  });
});

describe('uploads on the schedule', () => {
  it('uploads the buffer at minute 30 with the device headers, not before', async () => {
    fakeClock();
    const spaceId = 'space-upload';
    log = createActivityLog(options({ spaceId }));
    // The push resolves once the write is queued, not once it is on disk; `checkAndUpload` waits
    // for that queue, so the record still makes the upload.
    await log.push('QUARN_RECT_ON_PRESS', { subspaceId: 'S1', sender: 'QUARN_1', property: {} });
    await log.push('PROPERTY_BANK_UPDATE', { subspaceId: 'S1', updateMap: { a: 1 } });
    // Moves to 10:29:59, one second short of the schedule.
    await vi.advanceTimersByTimeAsync(MINUTE_MS - 1000);
    expect(service.standIn.uploads).toEqual([]);

    await advanceThenSettle(1000);
    await service.standIn.waitForRecords(2);
    expect(service.standIn.records).toMatchObject([
      {
        spaceId,
        deviceId: 'device-1',
        deviceOnlineId: 'online-1',
        via: 'upload',
        record: {
          event_id: 'QUARN_RECT_ON_PRESS',
          data: { subspaceId: 'S1', sender: 'QUARN_1', property: {} },
          timestamp: '2027-01-01T10:29:00.000Z',
        },
      },
      { record: { event_id: 'PROPERTY_BANK_UPDATE', data: { subspaceId: 'S1', updateMap: { a: 1 } } } },
    ]);
    // Both records travel in a single request, one per line.
    expect(service.standIn.uploads).toMatchObject([
      { status: 200, count: 2, contentType: 'application/x-ndjson' },
    ]);
    expect(errors).toEqual([]);
  });

  it('a new space discards the old buffer, and the next upload goes to the new path', async () => {
    fakeClock();
    log = createActivityLog(options({ spaceId: 'space-old' }));
    await log.push('OLD');
    // The reset queues the deletion behind the write of OLD, so that file is removed even if the
    // write was still waiting. The schedule itself is kept: it looks up the current uploader each
    // time it fires.
    log.changeSpaceId('space-new');
    await log.push('NEW');
    await advanceThenSettle(MINUTE_MS);
    await service.standIn.waitForRecords(1);
    // Leaves time for an unwanted upload to the old path to arrive; without the pause its absence
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.standIn.recordsOf('space-new')).toMatchObject([{ event_id: 'NEW' }]);
    expect(service.standIn.recordsOf('space-old')).toEqual([]);
  });

  it('stops uploading after close, keeping the buffer; the same space id changes nothing', async () => {
    fakeClock();
    const { log: client, made } = recordingClient({ spaceId: 'space-closed' });
    client.changeSpaceId('space-closed');
    // A second entry would mean that the unchanged id had reset the buffer and made another
    // uploader.
    expect(made).toHaveLength(1);
    client.close();
    // `close` leaves the uploader in place, so this push still resolves through the buffer; only
    // the schedule that would send it is gone.
    await client.push('AFTER_CLOSE');
    await advanceThenSettle(MINUTE_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.standIn.uploads).toEqual([]);
  });
});

describe('ActivityUploader', () => {
  // These uploaders have no schedule, so each upload is asked for by hand. The file name comes
  // from the space id, so two uploaders of one space share a buffer file.
  const uploaderFor = (spaceId: string) =>
    new ActivityUploader({
      spaceId,
      uploadUrl: `${service.url}/api/v1/push/${spaceId}/device-1`,
      uploadHeaders: { Authorization: `Bearer ${TOKEN}`, 'DEVICE-ONLINE-ID': 'online-1' },
      onError: (error) => errors.push(error),
    });

  it('keeps refused records and sends them first at the next upload', async () => {
    const uploader = uploaderFor('space-retry');
    await uploader.initFs();
    uploader.append(JSON.stringify({ event_id: 'A' }));
    service.standIn.faults.uploadStatus = 503;
    // The running upload is forgotten before this rejection arrives, so the next call starts a new
    // request and does not join the failed one.
    await expect(uploader.checkAndUpload()).rejects.toThrow('activity log: the upload answered HTTP 503');

    service.standIn.faults.uploadStatus = undefined;
    uploader.append(JSON.stringify({ event_id: 'B' }));
    await uploader.checkAndUpload();
    expect(service.standIn.recordsOf('space-retry')).toEqual([{ event_id: 'A' }, { event_id: 'B' }]);
    // The refused A was set aside and goes out alone before B, which makes two requests of one
    // record each after the 503, not one request of two.
    expect(service.standIn.uploads.map((u) => [u.status, u.count])).toEqual([
      [503, 0],
      [200, 1],
      [200, 1],
    ]);
    // Nothing is left in the buffer or set aside, so no fourth request is made.
    await uploader.checkAndUpload();
    expect(service.standIn.uploads).toHaveLength(3);
  });

  it('takes over what a previous run buffered, and forgets it on reset', async () => {
    const first = uploaderFor('space-restart');
    await first.initFs();
    first.append(JSON.stringify({ event_id: 'KEPT' }));
    const buffer = `${data.paths.rootDir}${ACTIVITY_BUFFER_DIR}/space-restart.ndjson`;
    // The two uploaders have separate queues, so the second would not wait for the first one's
    // write; the file has to be seen on disk before the takeover.
    await vi.waitFor(async () => expect(await readFile(buffer, 'utf8')).toContain('KEPT'));
    const again = uploaderFor('space-restart');
    await again.initFs();
    await again.checkAndUpload();
    expect(service.standIn.recordsOf('space-restart')).toEqual([{ event_id: 'KEPT' }]);

    again.append(JSON.stringify({ event_id: 'DROPPED' }));
    // The write, the deletion and the upload run in that order on one queue, so the upload finds
    // no buffer. Files already missing are not reported by `reset`, which keeps `errors` empty.
    again.reset();
    await again.checkAndUpload();
    expect(service.standIn.records).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the host uploads only buffers inside rootDir', async () => {
    const outside = new ActivityUploader({
      spaceId: 'space-outside',
      uploadUrl: `${service.url}/api/v1/push/space-outside/device-1`,
      uploadHeaders: {},
      onError: (error) => errors.push(error),
      bufferDir: `${data.paths.tmpDir}/ActivityLog`,
    });
    // This succeeds, so the file module accepts a folder under `tmpDir`; the refusal below comes
    // from the upload module, which was given only `rootDir`.
    await outside.initFs();
    outside.append(JSON.stringify({ event_id: 'A' }));
    await expect(outside.checkAndUpload()).rejects.toThrow('outside the allowed folders');
    expect(service.standIn.uploads).toEqual([]);
  });

  it('reports a full buffer once and drops what does not fit', async () => {
    const uploader = new ActivityUploader({
      spaceId: 'space-full',
      uploadUrl: `${service.url}/api/v1/push/space-full/device-1`,
      uploadHeaders: { Authorization: `Bearer ${TOKEN}` },
      onError: (error) => errors.push(error),
      maxBufferBytes: 40,
    });
    await uploader.initFs();
    // With its newline the line for ONE takes 19 bytes and TWO brings the total to 38. THREE needs
    // 21 more, and 59 is over the limit of 40, so it is dropped and reported.
    for (const id of ['ONE', 'TWO', 'THREE']) uploader.append(JSON.stringify({ event_id: id }));
    await uploader.checkAndUpload();
    expect(service.standIn.recordsOf('space-full')).toEqual([{ event_id: 'ONE' }, { event_id: 'TWO' }]);
    expect(errors.map(String)).toEqual([
      'Error: activity log: the upload buffer is full; records are dropped',
    ]);
  });
});

describe('records', () => {
  it('filters event ids; a bad pattern is reported and keeps the filter; an empty one removes it', async () => {
    const { log: client, appended } = recordingClient();
    client.setFilter('^GENERATOR_');
    await client.push('QUARN_IMAGE_ON_LOAD');
    await client.push('GENERATOR_TICK_TICKING');
    // The pattern does not compile, so the assignment never happens and '^GENERATOR_' stays in
    // force; the next push is therefore still dropped.
    client.setFilter('(');
    expect(errors).toHaveLength(1);
    await client.push('QUARN_TEXT_VALUE_CHANGE');
    client.setFilter('');
    await client.push('QUARN_TEXT_VALUE_CHANGE');
    expect(appended).toEqual(['GENERATOR_TICK_TICKING', 'QUARN_TEXT_VALUE_CHANGE']);
  });

  it('masks the token and the secrets wherever they stand', async () => {
    const encoded: string[] = [];
    log = createActivityLog(
      options({
        secrets: ['hunter22'],
        // Replacing `append` on the instance catches the encoded text and keeps it from being
        // written to disk.
        createUploader: (o) =>
          Object.assign(new ActivityUploader(o), { append: (r: string) => encoded.push(r) }),
      }),
    );
    // The new list replaces the old one, so 'hunter22' has to be repeated. The token needs no
    // entry, since the client adds it for every record.
    log.setSecrets(['hunter22', '9876']);
    await log.push('HTTP', {
      headers: { authorization: `Bearer ${TOKEN}` },
      list: ['xhunter22x', 9876],
      hunter22: 'as a key',
    });
    // An object that contains itself would make plain JSON encoding throw, and the record would be
    // lost to `onError`.
    const cyclic: Record<string, unknown> = { name: 'node' };
    cyclic.self = cyclic;
    await log.push('CYCLIC', cyclic);
    expect(encoded).toHaveLength(2);
    expect(JSON.parse(encoded[1]).data).toEqual({ name: 'node', self: '[circular]' });
    // Checks the raw text, so a secret left in a key or outside `data` would be found too.
    expect(encoded[0]).not.toMatch(/hunter22|9876|device-token/);
    expect(JSON.parse(encoded[0]).data).toEqual({
      headers: { authorization: `Bearer ${REDACTED_VALUE}` },
      list: [`x${REDACTED_VALUE}x`, REDACTED_VALUE],
      [REDACTED_VALUE]: 'as a key',
    });
  });

  it('a failed initialisation drops the records, reports once and never rejects', async () => {
    log = createActivityLog(
      options({
        // Only `initFs` matters here, but `reset` must exist because `afterEach` clears the
        // client.
        createUploader: () => ({
          initFs: () => Promise.reject(new Error('disk gone')),
          append: () => {},
          checkAndUpload: async () => {},
          uploadNow: async () => {},
          reset: () => {},
        }),
      }),
    );
    await expect(log.push('A')).resolves.toBeUndefined();
    await expect(log.push('B')).resolves.toBeUndefined();
    // Both pushes meet the same rejected promise; the first marks it as reported, so the second
    // stays silent.
    expect(errors.map(String)).toEqual(['Error: disk gone']);
  });
});

describe('intervals', () => {
  it('pushes truthy results under the interval name, once per name', async () => {
    fakeClock();
    const { log: client, appended } = recordingClient();
    // One result per tick: null at 10 s and false at 20 s are not pushed, and the list at 30 s is.
    const results = [null, false, [{ role: 'main' }]];
    const sample = vi.fn(async () => results.shift());
    client.interval('LOCAL_SYNC_INFO', sample, 10_000);
    // The name is already taken, so this call is ignored and 'second' never reaches the buffer.
    client.interval('LOCAL_SYNC_INFO', () => 'second', 10_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sample).toHaveBeenCalledTimes(3);
    // The push goes on after the tick that sampled the value, so the record may arrive a little
    // later.
    await vi.waitFor(() => expect(appended).toEqual(['LOCAL_SYNC_INFO']));
    client.cancelInterval('LOCAL_SYNC_INFO');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sample).toHaveBeenCalledTimes(3);
  });
});

describe('stream mode', () => {
  it('buffers until the stream opens, streams while it is open, and buffers again after it closes', async () => {
    const spaceId = 'space-stream';
    const { log: client, appended } = recordingClient({ spaceId });
    // Waits for the uploader to be ready. Otherwise BEFORE_OPEN would wait for the folder to be
    // created, and the stream could open in the meantime and carry it.
    await client.push('WARM_UP');
    client.enableStreamMode();
    // A socket already exists, so this call opens no second one; the stream count below confirms
    // it.
    client.enableStreamMode();
    await client.push('BEFORE_OPEN');
    await vi.waitFor(() => expect(service.standIn.streams[0]?.state).toBe('open'));
    await client.push('STREAMED');
    await service.standIn.waitForRecords(1);
    expect(service.standIn.streams).toHaveLength(1);
    expect(service.standIn.records).toMatchObject([
      { spaceId, via: 'stream', deviceOnlineId: 'online-1', record: { event_id: 'STREAMED' } },
    ]);

    service.standIn.closeStreams();
    await vi.waitFor(() => expect(service.standIn.streams[0].state).toBe('closed'));
    // The service can see the close before the client does. Until the client's `onclose` has run,
    // it still counts the stream as open and would send the record there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await client.push('AFTER_CLOSE');
    // STREAMED is missing because a successful send returns before the buffer is reached. An
    // ordinary close is not reported as an error.
    expect(appended).toEqual(['WARM_UP', 'BEFORE_OPEN', 'AFTER_CLOSE']);
    expect(errors).toEqual([]);
  });

  it('reports a stream that cannot connect and keeps buffering', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused.
    const { log: client, appended } = recordingClient({ serverPort: 1 });
    client.enableStreamMode();
    // The error handler drops the socket, so the close event that follows is ignored and the
    // failure is reported once.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(String(errors[0])).toContain('stream');
    await client.push('A');
    expect(appended).toEqual(['A']);
  });
});
