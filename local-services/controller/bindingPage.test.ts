/*
 * Drives the binding page as a browser would, with real requests and multipart forms, and checks
 * the outcome both in the responses and in the controller's state. All tests share one running set
 * of services and one scratch folder of applications, so each test makes passcodes under its own
 * unique id to stay apart from the others. A form post needs the csrf value read from the page
 * first; a successful bind then redirects to the device's page, whose path later steps reuse.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDefaultConfigTemplate } from '../../src/system/config/templates';
import { type LocalServices, startLocalServices } from '../index';
import { LOCAL_SERVICES_URL_PLACEHOLDER, MAX_APPLICATION_BYTES } from './applications';
import type { DeviceEventRecord } from './standIn';

/**
 * A folder of its own keeps the listed applications known and independent of the repository's
 * examples.
 */
const scratch = mkdtempSync(join(tmpdir(), 'binding-page-'));

function configNamed(title: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add keys to the default template or replace them.
  return { ...getDefaultConfigTemplate(title), ...extra };
}

let services: LocalServices;

beforeAll(async () => {
  writeFileSync(
    join(scratch, 'first.json'),
    JSON.stringify(configNamed('First app', { description: 'one' })),
  );
  // Carries the placeholder in an ordinary string, so the bind test can check that it is replaced
  // by the running services' address.
  writeFileSync(
    join(scratch, 'second.json'),
    JSON.stringify(configNamed('Second app', { note: `${LOCAL_SERVICES_URL_PLACEHOLDER}/x` })),
  );
  // Not parseable on purpose: the page has to list it with a reason while the other files stay
  // usable.
  writeFileSync(join(scratch, 'broken.json'), '{ not json');
  services = await startLocalServices({ applicationsDir: scratch });
});

afterAll(async () => {
  // `services` is still unset if starting failed; the optional call lets the folder be removed
  // even then.
  await services?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A fresh passcode, as the binding screen of a device asks for one. */
function passcodeFor(uniqueId: string, deviceName = 'Lobby <TV>') {
  // Goes straight to the state rather than through the device API, so a test needs no device
  // connection.
  return services.controller.state.createPasscode(uniqueId, deviceName).passcode;
}

async function pageText(path: string): Promise<string> {
  const res = await fetch(services.url + path);
  return res.text();
}

async function csrf(): Promise<string> {
  // Takes the value from the hidden field of the rendered page. If the field is missing, the
  // non-null assertion below makes the calling test fail at once.
  const match = /name="csrf" value="([^"]+)"/.exec(await pageText('/deviceBinding.html'));
  return match![1];
}

/** Posts a multipart form the way the page's forms do. */
async function post(path: string, fields: Record<string, string>, file?: { name: string; text: string }) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([file.text], { type: 'application/json' }), file.name);
  // Redirects are not followed, so tests can check the 303 itself and read its `location`. The
  // `origin` is the services' own, as for a form sent from the page.
  return fetch(services.url + path, {
    method: 'POST',
    body: form,
    redirect: 'manual',
    headers: { origin: services.url },
  });
}

/** The events a device's subscription receives while `run` goes on. */
async function eventsDuring(deviceId: string, run: () => Promise<unknown>): Promise<DeviceEventRecord[]> {
  const events: DeviceEventRecord[] = [];
  // Subscribes before `run` starts, so events published during it are not missed.
  const iterator = services.controller.deviceEvents.subscribe(deviceId);
  // Reads in the background while `run` goes on, because each `next` may wait for an event that
  // has not happened yet.
  const pump = (async () => {
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      events.push(next.value);
    }
  })();
  await run();
  // Ends the subscription so that the pending `next` reports done; otherwise waiting for the pump
  // would never finish.
  await iterator.return?.();
  await pump;
  return events;
}

describe('the binding page of the controller stand-in', () => {
  let token: string;
  beforeEach(async () => {
    token = await csrf();
  });

  it('serves the page with its own strict policy, the folder’s applications and escaped texts', async () => {
    // Uses the default device name, `Lobby <TV>`, whose angle brackets must come out escaped.
    const passcode = passcodeFor('unique-escape');
    const res = await fetch(`${services.url}/deviceBinding.html?passcode=${passcode}`);
    const text = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // With `default-src 'none'` and no `script-src`, the browser runs no scripts on the page, so a
    // new rule that allows them fails here.
    expect(res.headers.get('content-security-policy')).not.toMatch(/unsafe|script-src/);
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(text).toContain('Lobby &lt;TV&gt;');
    expect(text).not.toContain('<TV>');
    expect(text).not.toMatch(/<script/i);
    expect(text).toContain('value="first.json"');
    expect(text).toContain('Second app');
    // A file that fails the checks is listed with the reason, not offered.
    expect(text).toMatch(/broken\.json.*The file is not JSON/s);
    expect(text).not.toContain('value="broken.json"');

    // A shared application the device chose is named, escaped too.
    const chosen = services.controller.state.createPasscode('unique-chosen', 'TV', {
      useApplicationId: 'shared-1',
      useApplicationName: 'Menu & <more>',
    }).passcode;
    expect(await pageText(`/deviceBinding.html?passcode=${chosen}`)).toContain(
      '“Menu &amp; &lt;more&gt;” was chosen',
    );
  });

  it('binds the device of a passcode to the chosen application and redeems the code for a device token', async () => {
    const passcode = passcodeFor('unique-bind');
    // Subscribed before the bind is posted, as a device showing its passcode would be.
    const waiting = services.controller.passcodeEvents.subscribe(passcode);
    const res = await post('/deviceBinding/bind', { csrf: token, passcode, application: 'second.json' });
    expect(res.status).toBe(303);
    const answer = await waiting.next();
    const accessToken = (answer.value as { accessToken: string }).accessToken;
    // Follows the token the device received back to the device it belongs to, which shows that the
    // token was registered as well as sent.
    const deviceId = services.controller.state.deviceTokens.get(accessToken)!;
    const device = services.controller.state.devices.get(deviceId)!;
    expect(device.entry_detail.unique_id).toBe('unique-bind');
    // Only the path is compared; whatever query the redirect carries is cut off.
    expect(res.headers.get('location')?.split('?')[0]).toBe(`/deviceBinding/devices/${deviceId}`);
    const app = services.controller.state.applicationOf(deviceId)!;
    expect(app.name).toBe('Second app');
    // The placeholder became the stand-ins' own address.
    expect((app.config as { note: string }).note).toBe(`${services.url}/x`);
    // Screenshots of the device go to a media box of the stand-in.
    expect(device.used_workspace.media_resource.enable_media_workspace).toBe(true);

    // A subscription made after the redeem (the device reconnected) still gets the token.
    const late = (await services.controller.subscribe(
      { query: `subscription { waitForShareAccessToken(passcode: "${passcode}") }` },
      { path: 'nonAuth' },
    )) as AsyncIterableIterator<{ data?: { waitForShareAccessToken: unknown } }>;
    // The passcode was redeemed before this subscription existed, so the token can only come from
    // stored state and not from a live event.
    const replay = await late.next();
    await late.return?.();
    expect(replay.value.data?.waitForShareAccessToken).toEqual({ accessToken, shortEditorURL: null });
    // A used passcode binds nothing more.
    const again = await post('/deviceBinding/bind', { csrf: token, passcode, application: 'first.json' });
    // Names a different application from the first bind, so a second redemption would also change
    // what the device runs.
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('not valid');
  });

  it.each([
    [
      'an expired passcode',
      (code: string) => {
        // Moves the stored expiry one second into the past instead of waiting for the code to run
        // out.
        services.controller.state.passcodes.get(code)!.expired_datetime = new Date(
          Date.now() - 1000,
        ).toISOString();
        return code;
      },
    ],
    ['an unknown passcode', () => '999999'],
    ['a passcode that is not six digits', () => '12345'],
  ])('binds nothing with %s', async (name, codeOf) => {
    // A valid passcode is made in every case, even where another code is posted, so the check
    // below has a record that must stay unredeemed.
    const passcode = codeOf(passcodeFor(`unique-code-${name}`));
    const res = await post('/deviceBinding/bind', { csrf: token, passcode, application: 'first.json' });
    expect(res.status).toBe(400);
    // Looks records up by unique id because the posted code may belong to no record at all.
    expect(
      [...services.controller.state.passcodes.values()].filter(
        (p) => p.uniqueId === `unique-code-${name}` && p.redeemed,
      ),
    ).toEqual([]);
  });

  // Each row gives the form fields to add and the `Origin` to send. The last two carry the right
  // token, so only the origin can be the reason for refusal.
  it.each([
    ['no token', (_token: string) => ({}), undefined],
    ['a wrong token', (token: string) => ({ csrf: `${token}x` }), undefined],
    ['a foreign origin', (token: string) => ({ csrf: token }), 'http://evil.test'],
    ['a site of its own', (token: string) => ({ csrf: token }), 'null'],
  ])('refuses a form with %s', async (name, fieldsOf, origin) => {
    const passcode = passcodeFor(`unique-refused-${name}`);
    const form = new FormData();
    // The row's fields come last; the first row adds none, so its form has no `csrf` field
    // whatsoever.
    for (const [key, value] of Object.entries({ passcode, application: 'first.json', ...fieldsOf(token) }))
      form.append(key, value);
    const res = await fetch(`${services.url}/deviceBinding/bind`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: origin ? { origin } : {},
    });
    expect(res.status).toBe(403);
    // The status alone would not show that the passcode is still unused, so the state is checked
    // too.
    expect(services.controller.state.passcodes.get(passcode)?.redeemed).toBeUndefined();
  });

  // `%E0%A4%A` is a cut-off percent escape that `decodeURIComponent` rejects by throwing, yet the
  // answer must be a plain 404. In `..%2F` the slash is encoded, so `fetch` does not resolve the
  // dots away and the server receives the path as written.
  it.each([
    ['an unknown device', '/deviceBinding/devices/device-nobody'],
    ['a malformed device id', '/deviceBinding/devices/%E0%A4%A'],
    ['an asset outside the assets folder', '/deviceBinding/assets/..%2Ffirst.json'],
    ['an asset of an unknown type', '/deviceBinding/assets/first.exe'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetch(services.url + path)).status).toBe(404);
  });

  it('answers only on its loopback names (no DNS rebinding)', async () => {
    const { port } = new URL(services.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/deviceBinding.html', headers: { host: `evil.test:${port}` } },
        (res) => {
          // Drains the unused body so that the connection can be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  // The last row is valid JSON, a string of 2,097,164 bytes with its quotes against a limit of
  // 2,097,152, so size is the first thing wrong with it.
  it.each([
    ['text that is not JSON', 'nope', 'The file is not JSON'],
    ['JSON that is not a configuration', '[1, 2]', 'not an application configuration'],
    [
      'a configuration that fails the checks',
      JSON.stringify({ title: 'x', root_subspace_id: 'SUBSPACE_bad' }),
      'errors',
    ],
    ['a file over the size limit', `"${'a'.repeat(MAX_APPLICATION_BYTES + 10)}"`, 'too large'],
  ])('refuses an upload of %s, and binds nothing', async (_name, text, message) => {
    const passcode = passcodeFor(`unique-upload-${_name}`);
    // The application field is empty and a file is attached, so the upload is the only candidate.
    const res = await post(
      '/deviceBinding/bind',
      { csrf: token, passcode, application: '' },
      { name: 'app.json', text },
    );
    // Only the class of the status is fixed here; the message tells the refusals apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).toContain(message);
    expect(services.controller.state.passcodes.get(passcode)?.redeemed).toBeUndefined();
  });

  it('binds with an uploaded configuration, then switches the device’s application and sends commands', async () => {
    const passcode = passcodeFor('unique-upload-ok');
    const upload = JSON.stringify(configNamed('Uploaded app'));
    const bound = await post(
      '/deviceBinding/bind',
      { csrf: token, passcode, application: '' },
      { name: 'mine.json', text: upload },
    );
    expect(bound.status).toBe(303);
    const devicePage = bound.headers.get('location')!.split('?')[0];
    // The device id is the last path segment and is decoded, since state lookups use the plain id.
    const deviceId = decodeURIComponent(devicePage.split('/').pop()!);
    expect(services.controller.state.applicationOf(deviceId)?.name).toBe('Uploaded app');
    // Taken before the switch, because afterwards `applicationOf` returns the new application.
    const before = services.controller.state.applicationOf(deviceId)!;

    const switched = await eventsDuring(deviceId, () =>
      post(`${devicePage}/application`, { csrf: token, application: 'first.json' }),
    );
    const now = services.controller.state.applicationOf(deviceId)!;
    expect(now.name).toBe('First app');
    // Order matters: the device is told of the unbinding from the old application before it hears
    // of the new one.
    expect(switched.map((e) => [e.type, e.application?._id])).toEqual([
      ['applicationDidUnboundDevice', before._id],
      ['applicationDidCreate', now._id],
    ]);
    expect(await pageText(devicePage)).toContain('First app');

    const commands = await eventsDuring(deviceId, async () => {
      for (const command of ['refresh', 'take-screenshot', 'logout'])
        expect((await post(`${devicePage}/command`, { csrf: token, command })).status).toBe(303);
      // An unsupported command is refused, and because it runs inside the recorded span, the list
      // below also proves that it sent no event.
      expect((await post(`${devicePage}/command`, { csrf: token, command: 'clear-cache' })).status).toBe(400);
    });
    expect(commands.map((e) => e.deviceControl)).toEqual(
      ['refresh', 'take-screenshot', 'logout'].map((type) => ({ device_id: deviceId, payload: { type } })),
    );
  });

  it('shows the newest screenshot the device uploaded to its media box', async () => {
    const passcode = passcodeFor('unique-shot');
    const bound = await post('/deviceBinding/bind', { csrf: token, passcode, application: 'first.json' });
    const devicePage = bound.headers.get('location')!.split('?')[0];
    const deviceId = decodeURIComponent(devicePage.split('/').pop()!);
    // Before any upload the screenshot address answers 404, so the image found later must come
    // from the steps below.
    expect((await fetch(`${services.url}${devicePage}/screenshot`)).status).toBe(404);

    const media = services.controller.state.devices.get(deviceId)!.used_workspace.media_resource;
    const state = services.media.state;
    // Writes to the media state directly, tagging the file with the device id. The cast skips the
    // parameter type, since only the fields needed here are given.
    const file = state.addFile(media.system_media_box_id!, {
      name: 'Device Screenshot',
      fileType: 'image',
      contentType: 'image/jpeg',
      userTags: [`quarns_screenshot_${deviceId}`],
    } as never);
    const key = `${file.boxId}/${file.id}/original`;
    // Something that is not a picture is not served from the page's origin.
    state.completeUpload(file.id, key, Buffer.from('<script>alert(1)</script>'), 'text/html');
    // The file exists and carries the device's tag, but its content type is `text/html`, so it
    // counts as no screenshot.
    expect((await fetch(`${services.url}${devicePage}/screenshot`)).status).toBe(404);
    // Completes the same file again under the same key, so the stored content and type are all
    // that differ from the refused attempt.
    state.completeUpload(file.id, key, Buffer.from([0xff, 0xd8, 0xff, 1]), 'image/jpeg');
    const shot = await fetch(`${services.url}${devicePage}/screenshot`);
    expect(shot.headers.get('content-type')).toBe('image/jpeg');
    // Compares the bytes one by one: the picture must be passed on unchanged.
    expect([...new Uint8Array(await shot.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(await pageText(devicePage)).toContain('data-testid="device-screenshot"');
  });
});
