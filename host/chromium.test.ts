/*
 * Exercises launching, supervising and relaying a browser without a real Chromium. An executable
 * Node script takes the browser's place and appends its arguments and received commands to files
 * beside itself, which the tests read back to judge order, content and number of launches. The
 * relay tests put a WebSocket client in front of the same script, and the stale-process tests use
 * sleeping Node processes with a hand-made profile lock. Scripts and profiles share one temporary
 * directory, so each test needs its own script name to keep its logs apart.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHROMIUM_FLAGS, Chromium, chromiumArgs, endStaleChromium, MAX_RESTARTS } from './chromium';
import { startDevtoolsRelay } from './devtoolsRelay';

const scratch = mkdtempSync(join(tmpdir(), 'chromium-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A stand-in browser speaking the DevTools pipe protocol on fds 3/4: it records its arguments and
 * every command it receives (one JSON line each), answers with empty results, and behaves as
 * `mode` says: "steady", "exit" (exits at once with code 3), "crash" (exits 50 ms after start),
 * "hang" (never answers Runtime.evaluate, and reports a renderer crash on Page.crash).
 */
function fakeBrowser(name: string, mode: 'steady' | 'exit' | 'crash' | 'hang'): string {
  // This path is also the stem of the log files. They are appended to, so they keep growing across
  // restarts of the same script.
  const path = join(scratch, name);
  writeFileSync(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(`${path}.calls`)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const mode = ${JSON.stringify(mode)};
if (mode === 'exit') process.exit(3);
if (mode === 'crash') setTimeout(() => process.exit(1), 50);
const net = require('node:net');
const out = new net.Socket({ fd: 4, readable: false });
const send = (message) => out.write(JSON.stringify(message) + '\\0');
let buffer = '';
new net.Socket({ fd: 3, writable: false }).on('data', (chunk) => {
  buffer += chunk;
  let end;
  while ((end = buffer.indexOf('\\0')) !== -1) {
    const message = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    fs.appendFileSync(${JSON.stringify(`${path}.commands`)}, JSON.stringify(message) + '\\n');
    const { id, method, sessionId } = message;
    if (method === 'Target.getTargets') send({ id, result: { targetInfos: [{ type: 'page', targetId: 'T1' }] } });
    else if (method === 'Target.attachToTarget') send({ id, result: { sessionId: 'S1' } });
    else if (method === 'Runtime.evaluate' && mode === 'hang') {}
    else if (method === 'Page.crash') send({ method: 'Inspector.targetCrashed', params: {}, sessionId });
    else if (method === 'Target.setAutoAttach' && message.params.autoAttach) {
      send({ id, result: {} });
      send({ method: 'Target.attachedToTarget', params: { sessionId: 'S2', targetInfo: { targetId: 'T1' } } });
    }
    else if (method === 'Page.getFrameTree') {
      // A reply and the event after it, read in one chunk as a busy browser writes them.
      out.write(JSON.stringify({ id, result: { frameTree: {} }, sessionId }) + '\0' +
        JSON.stringify({ method: 'Runtime.executionContextCreated', params: {}, sessionId }) + '\0');
    }
    else if (method === 'Browser.close') { send({ id, result: {} }); process.exit(0); }
    else send({ id, result: {}, sessionId });
  }
}).on('end', () => process.exit(0));
setInterval(() => {}, 1000);
`,
  );
  // The script is spawned directly by path, so it needs the execute bit as well as its shebang
  // line, which names the Node binary running the tests.
  chmodSync(path, 0o755);
  return path;
}

function lines(path: string): string[] {
  // A log file does not exist until the script first writes to it, so a failed read counts as no
  // lines yet. That lets callers poll before the browser is up.
  try {
    return readFileSync(path, 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * The script logs its arguments before it does anything else, even in "exit" mode, so the number
 * of lines is the number of launches.
 */
const calls = (path: string) => lines(`${path}.calls`);
const commands = (path: string): Array<{ method: string; params: Record<string, unknown> }> =>
  lines(`${path}.commands`).map((line) => JSON.parse(line));

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean): Promise<void> {
  // There is no deadline here: a condition that stays false is ended by the test runner's own time
  // limit.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const running: Chromium[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a browser is not stopped again
  // after the next test. Stopping one that a test has already stopped is harmless, as `stop()`
  // returns early when no child is left.
  await Promise.all(running.splice(0).map((browser) => browser.stop()));
});

function launch(executablePath: string, overrides: Partial<ConstructorParameters<typeof Chromium>[0]> = {}) {
  // `isRoot` is fixed so that the arguments do not depend on the user running the tests, and the 1
  // ms base keeps the doubling restart delays short. Overrides are spread last so that they win.
  // The default profile directory is shared, which works because the browser of one test is
  // stopped before the next starts.
  const browser = new Chromium({
    executablePath,
    page: { url: 'http://127.0.0.1:1/', token: 'secret-token' },
    userDataDir: join(scratch, 'profile'),
    headless: true,
    isRoot: false,
    restartBaseMs: 1,
    ...overrides,
  });
  running.push(browser);
  return browser;
}

describe('chromiumArgs', () => {
  it.each([
    ['headless, not root', true, false, ['--headless=new', '--kiosk', 'about:blank'], ['--no-sandbox']],
    [
      'kiosk window, not root',
      false,
      false,
      ['--kiosk', '--app=about:blank'],
      ['--no-sandbox', '--headless=new'],
    ],
    ['headless as root', true, true, ['--no-sandbox', '--headless=new'], ['--app=about:blank']],
  ])('%s', (_name, headless, isRoot, present, absent) => {
    const args = chromiumArgs({ userDataDir: '/d', headless, isRoot });
    expect(args).toEqual(
      expect.arrayContaining([
        ...CHROMIUM_FLAGS,
        '--user-data-dir=/d',
        '--remote-debugging-pipe',
        ...present,
      ]),
    );
    for (const flag of absent) expect(args).not.toContain(flag);
    // Matching by prefix also catches the form with a value, such as `--remote-debugging-port=0`.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });
});

describe('Chromium', () => {
  it('drives the browser over the pipe: token handed over before the page loads, never on the command line', async () => {
    const path = fakeBrowser('steady', 'steady');
    const browser = launch(path);
    await browser.start();
    // No polling is needed: `start()` resolves after the reply to `Page.navigate`, and the script
    // logs each command before replying to it.
    const sent = commands(path);
    const methods = sent.map((command) => command.method);
    const inject = methods.indexOf('Page.addScriptToEvaluateOnNewDocument');
    const navigate = methods.indexOf('Page.navigate');
    // `indexOf` gives -1 for a missing command, and any navigation would then pass the order check
    // below, so presence is asserted first.
    expect(inject).toBeGreaterThan(-1);
    expect(navigate).toBeGreaterThan(inject);
    expect(sent[inject].params.source).toContain('secret-token');
    // The script embeds the origin as a JSON string, hence the quotes; the page URL's trailing
    // slash is not part of its origin.
    expect(sent[inject].params.source).toContain('"http://127.0.0.1:1"');
    expect(sent[navigate].params.url).toBe('http://127.0.0.1:1/');
    expect(calls(path).join(' ')).not.toContain('secret-token');

    // The pid has to be read before stopping, since the browser forgets its child once that exits.
    const pid = browser.pid!;
    await browser.stop();
    expect(isAlive(pid)).toBe(false);
    // An exit during `stop()` is expected and schedules no restart, so the count stays at one
    // launch.
    expect(calls(path)).toHaveLength(1);
  });

  it('starts while the page is not known yet and navigates once it is', async () => {
    const path = fakeBrowser('early', 'steady');
    let showPage: (page: { url: string; token: string }) => void = () => {};
    // A promise executor runs synchronously, so `showPage` is already the real resolver when
    // `launch` returns.
    const browser = launch(path, { page: new Promise((resolve) => (showPage = resolve)) });
    const started = browser.start();
    // `Page.enable` belongs to the last step before `start()` waits for the page. Once it is
    // logged, the browser is up and attached, and the missing page is what holds navigation back.
    await until(() => commands(path).some((command) => command.method === 'Page.enable'));
    expect(commands(path).some((command) => command.method === 'Page.navigate')).toBe(false);
    showPage({ url: 'http://127.0.0.1:2/', token: 't' });
    await started;
    expect(commands(path).find((command) => command.method === 'Page.navigate')?.params.url).toBe(
      'http://127.0.0.1:2/',
    );
  });

  it('rejects a start when the browser exits at once', async () => {
    // The closing pipe may fail a pending command before the exit event arrives. `start()` then
    // waits up to a second for the exit, so the error names the exit instead of the pipe.
    await expect(launch(fakeBrowser('broken', 'exit')).start()).rejects.toThrow(/exited during start/);
  });

  it('restarts after unexpected exits, then gives up', async () => {
    const path = fakeBrowser('crashing', 'crash');
    const browser = launch(path);
    const gaveUp = new Promise<void>((resolve) => browser.onDidGiveUp(() => resolve()));
    // The script dies 50 ms after starting, which may fall before or after the page is shown, so
    // the first start may resolve or reject. Either outcome leads to the exit handling tested
    // here.
    await browser.start().catch(() => {});
    await gaveUp;
    // Exits one to five are followed by restarts after 1, 2, 4, 8 and 16 ms. The sixth makes the
    // count exceed `MAX_RESTARTS` (5), so there are six launches: the first plus five restarts.
    expect(calls(path)).toHaveLength(MAX_RESTARTS + 1);
  });

  it('a requested restart is not counted as a crash and keeps one browser', async () => {
    const path = fakeBrowser('restarted', 'steady');
    const browser = launch(path);
    await browser.start();
    const first = browser.pid!;
    await browser.restart();
    expect(browser.pid).not.toBe(first);
    // `restart()` waits for the old process to exit before launching the next, so two browsers do
    // not share the profile.
    expect(isAlive(first)).toBe(false);
    expect(calls(path)).toHaveLength(2);
  });

  it('a page that stops answering the heartbeat has its renderer ended and is reloaded, and says so', async () => {
    const path = fakeBrowser('hung', 'hang');
    const log: string[] = [];
    // A probe goes out about 5 ms after the page is watched and fails after 50 ms without a reply.
    // The host then sends `Page.crash`, the script reports the crashed target, and that event
    // triggers the reload.
    const browser = launch(path, { heartbeatMs: 5, heartbeatTimeoutMs: 50, log: (line) => log.push(line) });
    const recovered = new Promise<string>((resolve) => browser.onDidRecoverPage(resolve));
    await browser.start();
    await expect(recovered).resolves.toMatch(/crashed/);
    const methods = commands(path).map((command) => command.method);
    expect(methods.indexOf('Page.crash')).toBeGreaterThan(-1);
    // The first navigation belongs to the start, so the last one has to be compared to find the
    // reload.
    expect(methods.lastIndexOf('Page.navigate')).toBeGreaterThan(methods.indexOf('Page.crash'));
    // The first recovery has no delay, so the reload line carries no waiting time.
    // `arrayContaining` ignores other lines, such as the one with the pid.
    expect(log).toEqual(
      expect.arrayContaining([
        'chromium: page did not answer for 50 ms; ending its renderer',
        'chromium: page crashed (renderer gone); reloading it',
        'chromium: page reloaded after it crashed (renderer gone)',
      ]),
    );
    // A browser restart would navigate too; the launch count tells it apart from a page reload.
    expect(calls(path)).toHaveLength(1);
  });
});

describe('DevTools relay (--devtools)', () => {
  /** The handshake's status, or 101 with the open socket. */
  function connect(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; ws?: WebSocket }> {
    // Whichever event comes first settles the promise, and later calls to `resolve` have no
    // effect. Status 0 stands for a failed connection, which no HTTP status can be mistaken for.
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.once('open', () => resolve({ status: 101, ws }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      ws.once('error', () => resolve({ status: 0 }));
    });
  }

  /** A relay in front of a stand-in browser started as `name`; relays opened here close after each test. */
  const relays: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(relays.splice(0).map((relay) => relay.close()));
  });
  async function relayTo(name: string) {
    const path = fakeBrowser(name, 'steady');
    const browser = launch(path, { page: { url: 'http://127.0.0.1:1/', token: 'the-token' } });
    await browser.start();
    const relay = await startDevtoolsRelay({ browser, token: 'the-token' });
    relays.push(relay);
    return { path, relay };
  }

  it('takes a tool with the token, and refuses pages, other hosts and everyone without it', async () => {
    const { path, relay } = await relayTo('relayed');
    const port = new URL(relay.url).port;
    // The page, Host and path cases carry the right token, so their refusal cannot come from the
    // token check. The foreign Host keeps the relay's real port, leaving the name as the one
    // difference.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['no token', relay.url, {}, 401],
      ['a wrong token', relay.url, { Authorization: 'Bearer nope' }, 401],
      [
        'a browser page, token or not',
        relay.url,
        { Authorization: 'Bearer the-token', Origin: 'http://127.0.0.1:1' },
        403,
      ],
      [
        'a foreign Host (DNS rebinding)',
        relay.url,
        { Authorization: 'Bearer the-token', Host: `evil.example:${port}` },
        403,
      ],
      ['another path', relay.url.replace('/devtools', '/json'), { Authorization: 'Bearer the-token' }, 404],
    ];
    for (const [name, url, headers, status] of cases) {
      // Pairing the status with the case name makes a failed comparison show which case it was.
      expect([name, (await connect(url, headers)).status]).toEqual([name, status]);
    }

    const { status, ws } = await connect(relay.url, { Authorization: 'Bearer the-token' });
    expect(status).toBe(101);
    const messages: Array<{ id?: number; method?: string }> = [];
    ws!.on('message', (data) => messages.push(JSON.parse(String(data))));
    // The script answers this command and then announces session S2. As S2 is not the host's own
    // page session (S1), `openClient` records it as attached by the tool.
    ws!.send(
      JSON.stringify({
        id: 1,
        method: 'Target.setAutoAttach',
        params: { autoAttach: true, flatten: true },
      }),
    );
    await until(
      () => messages.some((m) => m.id === 1) && messages.some((m) => m.method === 'Target.attachedToTarget'),
    );
    // The tool's own ids come back, whatever ids the host used on the pipe.
    expect(messages.find((m) => m.id === 1)).toMatchObject({ id: 1, result: {} });

    ws!.close();
    // What the tool attached is let go, so no target is left waiting for it.
    await until(() => commands(path).some((c) => c.method === 'Target.detachFromTarget'));
    // On disposal the client switches automatic attaching off before it detaches sessions. Seeing
    // the detach command in the log therefore means the earlier command is there too.
    expect(commands(path)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          method: 'Target.setAutoAttach',
          params: expect.objectContaining({ autoAttach: false }),
        }),
        expect.objectContaining({ method: 'Target.detachFromTarget', params: { sessionId: 'S2' } }),
      ]),
    );
  });

  it('hands a tool each reply before the events the browser sent after it', async () => {
    const { relay } = await relayTo('relayed-order');
    const { ws } = await connect(relay.url, { Authorization: 'Bearer the-token' });
    const order: string[] = [];
    ws!.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; method?: string };
      if (message.id !== undefined) order.push(`reply ${message.id}`);
      else if (message.method === 'Runtime.executionContextCreated') order.push('event');
    });
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    // Each round adds one reply and one event, so after id 3 the list holds 6 entries. The wait
    // goes by count alone: a swapped pair still ends it and shows up in the final comparison.
    for (const id of ids) {
      ws!.send(JSON.stringify({ id, method: 'Page.getFrameTree', sessionId: 'S1' }));
      // One command at a time, so each reply and its event are the browser's only output.
      await until(() => order.length === id * 2);
    }
    expect(order).toEqual(ids.flatMap((id) => [`reply ${id}`, 'event']));
    ws!.close();
  });
});

describe('endStaleChromium', () => {
  const sleepers: ChildProcess[] = [];
  afterEach(() => {
    // These processes keep themselves alive with an interval, so they would outlast the tests if
    // not killed.
    for (const child of sleepers.splice(0)) child.kill('SIGKILL');
  });

  /**
   * A process whose command line names `profile` as Chromium's does, and a lock naming it. Resolves
   * once it runs its own program (before that, its command line is still its parent's).
   */
  async function leftover(profile: string, lockHost = hostname(), named = profile): Promise<ChildProcess> {
    mkdirSync(profile, { recursive: true });
    // The `--` stops Node from reading `--user-data-dir` as an option of its own, while the
    // argument still appears in the process's command line, where `endStaleChromium` looks for it.
    const child = spawn(
      process.execPath,
      ['-e', 'process.stdout.write("up"); setInterval(() => {}, 1000)', '--', `--user-data-dir=${named}`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    sleepers.push(child);
    await new Promise((resolve) => child.stdout!.once('data', resolve));
    // `symlinkSync` throws when the path exists, so an earlier lock has to go first.
    rmSync(join(profile, 'SingletonLock'), { force: true });
    // The link's target is the data, in the form host-pid, and need not exist as a file. The pid
    // is split off at the last hyphen, so a host name may contain hyphens: `kiosk-1-4242` gives
    // `kiosk-1` and 4242.
    symlinkSync(`${lockHost}-${child.pid}`, join(profile, 'SingletonLock'));
    return child;
  }

  it('ends the process the lock of its own profile names', async () => {
    const profile = join(scratch, 'stale-own');
    const child = await leftover(profile);
    // The listener has to be in place before the process is killed, or its exit could be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const log: string[] = [];
    await expect(endStaleChromium(profile, (line) => log.push(line))).resolves.toBe(child.pid);
    await exited;
    expect(log).toEqual([`chromium: ending a Chromium left running on this profile (pid ${child.pid})`]);
  });

  it.each([
    ['a process of another profile (recycled pid)', (p: string) => leftover(p, hostname(), `${p}-other`)],
    ['a lock taken on another machine', (p: string) => leftover(p, 'elsewhere')],
  ])('leaves alone %s', async (name, make) => {
    // The two case names differ in length, which gives each case a profile directory of its own.
    const profile = join(scratch, `stale-${name.length}`);
    const child = await make(profile);
    await expect(endStaleChromium(profile)).resolves.toBeUndefined();
    // The process is checked as well as the result, because `endStaleChromium` also returns
    // undefined when its kill call throws.
    expect(isAlive(child.pid!)).toBe(true);
  });

  it('does nothing without a lock', async () => {
    // The profile directory does not exist either, so reading the lock throws and is taken as
    // nothing to end.
    await expect(endStaleChromium(join(scratch, 'never-used'))).resolves.toBeUndefined();
  });
});
