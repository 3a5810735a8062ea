/*
 * Talks from the test process to the HTTP server and the MQTT broker that a running application
 * opens through its configuration. Setup picks two ports, builds the configuration around them,
 * stores it on the host and waits until the page shows the application's initial text. The tests
 * share that one host and page and run in order: the first polls until the HTTP server answers, so
 * the memory test after it can post without retrying. Process memory is read from `/proc`, which
 * ties that measurement to Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_NAME = 'PROPERTY_BANK_DATA_NODE_NAME';
const P_HEARD = 'PROPERTY_BANK_DATA_NODE_HEARD';

/**
 * Listening on port 0 makes the system assign an unused port. The promise resolves only after the
 * probe server has closed, so the port can be bound again by the time the caller puts it into the
 * configuration.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** An HTTP server route whose requests show on screen, and an MQTT broker. */
function serversConfig(httpPort: number, brokerPort: number) {
  return {
    title: 'Servers app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_NAME]: { type: 'object', value: {} },
          [P_HEARD]: { type: 'string', value: 'waiting' },
        },
        quarn_map: {
          QUARN_HEARD: {
            template_key: 'QUARN_TEXT',
            property: { text: `PROPERTY_BANK#${P_HEARD}`, color: '#ffffff', fontSizeVector: 0.6 },
          },
        },
        generator_map: {
          GENERATOR_HOOK: {
            template_key: 'GENERATOR_HTTP_SERVER',
            property: { init: true, port: httpPort, method: 'POST', path: '/hook', resBody: 'ok' },
            outlet: { GENERATOR_HTTP_SERVER_REQUEST_QUERY: P_NAME },
            event_map: {
              GENERATOR_HTTP_SERVER_ON_REQUEST: [
                {
                  handler: 'SYSTEM',
                  action: 'PROPERTY_BANK',
                  parameter_list: [{ input_to_receiver: P_HEARD, result_from_sender: 'request heard' }],
                },
              ],
            },
          },
          GENERATOR_BROKER: {
            template_key: 'GENERATOR_MQTT_BROKER',
            property: { init: true, port: brokerPort },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_HEARD', frame: { x: 4, y: 4, width: 80, height: 20 } },
            ],
          },
        },
      },
    },
  };
}

function post(
  port: number,
  path: string,
  body: string | Buffer,
  type = 'application/octet-stream',
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Set once response headers have arrived. A server that turns a large body away may answer and
    // close while the client is still sending, and the write error that follows must not replace
    // the status already received.
    let answered = false;
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, agent: false, headers: { 'content-type': type } },
      (res) => {
        answered = true;
        // Without a consumer the response would stay paused and `end` would not fire, leaving the
        // promise pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', (error) => (answered ? undefined : reject(error)));
    req.end(body);
  });
}

/** The pids of `pid` and every process below it. */
function tree(pid: number): number[] {
  try {
    // The kernel lists the child pids separated by spaces. Splitting an empty list gives one empty
    // string, which the filter drops so that it does not become pid 0.
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return [pid, ...children.flatMap((child) => tree(Number(child)))];
  } catch {
    // A process that exited during the walk counts as a leaf; `memoryMiB` then skips it when its
    // status file cannot be read.
    return [pid];
  }
}

/** The largest of `field` (kB in /proc/<pid>/status) among the host's processes, in MiB. */
function memoryMiB(root: number, field: 'VmRSS' | 'VmHWM'): number {
  let most = 0;
  for (const pid of tree(root)) {
    try {
      // The `m` flag lets `^` match at the start of a line inside the file. A line such as `VmRSS:
      // 204800 kB` yields 204800 / 1024 = 200 MiB.
      const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
        readFileSync(`/proc/${pid}/status`, 'utf8'),
      );
      if (match) most = Math.max(most, Number(match[1]) / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return most;
}

describe.skipIf(!chromiumPath)('connector servers of a running application', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-servers-'));
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let httpPort: number;
  let brokerPort: number;

  beforeAll(async () => {
    buildPage();
    host = await startHost(join(scratch, 'data'));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    // The ports have to be known before the setup is stored, because they are written into the
    // configuration.
    [httpPort, brokerPort] = [await freePort(), await freePort()];
    await host.putSetup('servers', { configFile: serversConfig(httpPort, brokerPort) });
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.harnessUrl('servers'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    // Seeing the property's initial value first shows that the later "request heard" comes from a
    // request and was not there from the start.
    await page.getByText('waiting', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('answers requests keyed "constructor", "__proto__" and "toString", and the application hears them', async () => {
    const keys = 'constructor=a&__proto__=b&toString=c';
    // The page's text does not tell whether the HTTP server is listening yet, so a failed
    // connection counts as status 0 and is polled again. The same three names go out in the query
    // and in the form body.
    await expect
      .poll(() => post(httpPort, `/hook?${keys}`, keys, 'application/x-www-form-urlencoded').catch(() => 0), {
        timeout: BOOT_TIMEOUT_MS,
      })
      .toBe(200);
    await expect.poll(() => page.getByText('request heard', { exact: true }).isVisible()).toBe(true);
  });

  it('keeps the host within bounds under 48 concurrent bodies of 15 MiB, answering every one', async () => {
    // `VmRSS` is the present size and `VmHWM` the peak the kernel records for a process, so a
    // short spike between the two readings still counts. Both readings take the largest single
    // process, not the sum over the tree.
    const before = memoryMiB(host.child.pid!, 'VmRSS');
    const body = Buffer.alloc(15 * 1024 * 1024, 1);
    // Together the bodies are 48 × 15 = 720 MiB, well over the 400 MiB of growth allowed below, so
    // one process holding them all at once would fail the test.
    const statuses = await Promise.all(Array.from({ length: 48 }, () => post(httpPort, '/hook', body)));
    // A 503 counts as an answer, but at least one body has to be accepted with 200. A dropped
    // connection rejects in `post` and fails the test before this line.
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses).toContain(200);
    const peak = memoryMiB(host.child.pid!, 'VmHWM');
    expect(peak - before).toBeLessThan(400);
  }, 120_000);

  it('refuses an MQTT 5 client, saying which versions the broker speaks', async () => {
    // A reconnect period of 0 turns automatic reconnection off, so the refusal is not followed by
    // further attempts.
    const client = mqtt.connect(`mqtt://127.0.0.1:${brokerPort}`, { reconnectPeriod: 0, protocolVersion: 5 });
    const refusal = await new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve));
    client.end(true);
    // In MQTT 5, reason code 132 (0x84) means an unsupported protocol version.
    expect(refusal.code).toBe(132);
    // Protocol level 4 is MQTT 3.1.1. Its admission shows that the refusal above concerned the
    // version and that the broker still serves clients afterwards.
    const admitted = await mqtt.connectAsync(`mqtt://127.0.0.1:${brokerPort}`, {
      reconnectPeriod: 0,
      protocolVersion: 4,
    });
    await admitted.endAsync();
  });
});
