import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CdpPipe, chromiumArgs } from '../../host/chromium';
import { buildPage, chromiumPath, isAlive, type RunningHost, startHost } from './systemHarness';

const scratch = mkdtempSync(join(tmpdir(), 'e2e-chromium-faults-'));
// Other users may walk down to the data folder: only its own modes protect what is inside.
chmodSync(scratch, 0o755);
const hosts: RunningHost[] = [];
const READY = /page: info: shell: ready/g;
const hasSetpriv = spawnSync('setpriv', ['--version']).status === 0;
const asRoot = process.getuid?.() === 0;

function launched(dataDir: string, extra: string[] = []): Promise<RunningHost> {
  return startHost(dataDir, ['--headless', ...extra, '--chromium', chromiumPath!]).then((host) => {
    hosts.push(host);
    return host;
  });
}

/** Resolves once the host printed `pattern` at least `times` times. */
function waitForCount(host: RunningHost, pattern: RegExp, times: number): Promise<void> {
  const source = Array.from({ length: times }, () => pattern.source).join('[\\s\\S]*');
  return host.waitForOutput(new RegExp(source));
}

/**
 * Process ids whose command line has every one of `parts` as a whole word. Chromium's helpers
 * rewrite theirs into one space-separated title, so words are split on NUL and space alike.
 */
function processesWith(...parts: string[]): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const words = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (parts.every((part) => words.includes(part))) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Process ids holding the socket that listens on loopback `port`. */
function listenersOf(port: number): number[] {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      if (cols[3] === '0A' && Number.parseInt(cols[1].split(':').pop()!, 16) === port) inodes.add(cols[9]);
    }
  }
  const owners: number[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const links = readdirSync(`/proc/${entry}/fd`).map((fd) => readlinkSync(`/proc/${entry}/fd/${fd}`));
      if (links.some((link) => inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')))
        owners.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return owners;
}

/** Every file under `dir` whose bytes contain `needle`. */
function filesContaining(dir: string, needle: string): string[] {
  const hits: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && readFileSync(path).includes(needle)) hits.push(path);
    }
  };
  walk(dir);
  return hits;
}

/**
 * What another local user tries, run as `nobody`: find the token in any process's command line or
 * any file under the data folder, find a DevTools endpoint on any loopback port, and open the
 * bridge and the boot record without the token. Prints what it got as JSON.
 */
const ATTACK = `
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const [dataDir, port] = process.argv.slice(2);
const token = fs.readFileSync(0, 'utf8').trim();
const result = { uid: process.getuid(), cmdlineHits: [], environRead: 0, fileHits: [], filesRead: 0,
  privateListed: false, devtools: [], bridge: 0, bootRecord: 0 };
for (const pid of fs.readdirSync('/proc').filter((e) => /^\\d+$/.test(e))) {
  if (Number(pid) === process.pid) continue;
  try { if (fs.readFileSync('/proc/' + pid + '/cmdline').includes(token)) result.cmdlineHits.push(pid); } catch {}
  try { fs.readFileSync('/proc/' + pid + '/environ'); result.environRead++; } catch {}
}
const walk = (dir) => {
  let entries;
  try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
  if (dir.endsWith('private')) result.privateListed = true;
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file);
    else try { const bytes = fs.readFileSync(file); result.filesRead++; if (bytes.includes(token)) result.fileHits.push(file); } catch {}
  }
};
walk(dataDir);
const ports = new Set();
for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
  try {
    for (const row of fs.readFileSync(table, 'utf8').split('\\n').slice(1)) {
      const cols = row.trim().split(/\\s+/);
      if (cols[3] === '0A') ports.add(parseInt(cols[1].split(':').pop(), 16));
    }
  } catch {}
}
const get = (p, target, headers = {}) => new Promise((resolve) => {
  const req = http.get({ host: '127.0.0.1', port: p, path: target, timeout: 1000, headers }, (res) => {
    let body = ''; res.on('data', (c) => (body += c)); res.on('end', () => resolve({ status: res.statusCode, body }));
  });
  req.on('upgrade', (res, socket) => { socket.destroy(); resolve({ status: res.statusCode, body: '' }); });
  req.on('timeout', () => { req.destroy(); resolve({ status: 0, body: '' }); });
  req.on('error', () => resolve({ status: 0, body: '' }));
});
(async () => {
  for (const p of ports) {
    const answer = await get(p, '/json/version');
    if (/webSocketDebuggerUrl|Protocol-Version/.test(answer.body)) result.devtools.push(p);
  }
  result.bridge = (await get(port, '/bridge', { Connection: 'Upgrade', Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' })).status;
  result.bootRecord = (await get(port, '/boot.json')).status;
  console.log(JSON.stringify(result));
})();
`;

describe.skipIf(!chromiumPath)('the host and its Chromium under faults', () => {
  beforeAll(() => buildPage());

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('reloads the page after its renderer was killed, and the application starts again', async () => {
    const dataDir = join(scratch, 'renderer');
    const host = await launched(dataDir);
    await waitForCount(host, READY, 1);
    const profile = join(dataDir, 'private', 'chromium');
    const renderers = processesWith('--type=renderer', `--user-data-dir=${profile}`);
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');

    await host.waitForOutput(/chromium: page crashed \(renderer gone\); reloading it/);
    await host.waitForOutput(/chromium: page reloaded after it crashed/);
    await waitForCount(host, READY, 2);
    // The page came back through the same start-up: its own bridge connection and stores.
    expect(await host.bridge.call('kv', 'listStores', [])).toBeDefined();
    expect(host.output()).not.toMatch(/chromium: exited unexpectedly/);
    // The reloaded page got its token the same way: never through the profile.
    const token = new URLSearchParams(new URL(host.pageUrl).hash.slice(1)).get('token')!;
    await host.stop();
    expect(filesContaining(profile, token)).toEqual([]);
  });

  it('a page whose script never returns misses its heartbeat, has its renderer ended and is reloaded', async () => {
    const host = await launched(join(scratch, 'looping'), ['--devtools']);
    await waitForCount(host, READY, 1);
    await host.waitForOutput(/player: DevTools relay at (\S+)/);
    const relay = /player: DevTools relay at (\S+)/.exec(host.output())![1];
    const token = new URLSearchParams(new URL(host.pageUrl).hash.slice(1)).get('token')!;
    // A tool on the host's DevTools relay: attach to the page and start a loop in it.
    const ws = new WebSocket(relay, { headers: { Authorization: `Bearer ${token}` } });
    const replies = new Map<number, (message: { result?: any; error?: unknown }) => void>();
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== undefined) replies.get(message.id)?.(message);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let nextId = 1;
    const call = (method: string, params: object, sessionId?: string) =>
      new Promise<{ result?: any; error?: unknown }>((resolve) => {
        const id = nextId++;
        replies.set(id, resolve);
        ws.send(JSON.stringify({ id, method, params, sessionId }));
      });
    try {
      const { result: targets } = await call('Target.getTargets', {});
      const page = targets.targetInfos.find((info: { type: string; url: string }) => info.type === 'page');
      const { result: attached } = await call('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      const { error } = await call(
        'Runtime.evaluate',
        { expression: 'setTimeout(() => { for (;;) {} }, 0); 1' },
        attached.sessionId,
      );
      expect(error).toBeUndefined();
      await host.waitForOutput(/chromium: page did not answer for \d+ ms; ending its renderer/);
      await host.waitForOutput(/chromium: page reloaded after it crashed/);
      await waitForCount(host, READY, 2);
      expect(host.output()).not.toMatch(/restarting Chromium|exited unexpectedly/);
    } finally {
      ws.close();
    }
  });

  it('a page frozen whole (renderer stopped) misses its heartbeat and comes back', async () => {
    const dataDir = join(scratch, 'frozen');
    const host = await launched(dataDir);
    await waitForCount(host, READY, 1);
    const profile = join(dataDir, 'private', 'chromium');
    for (const pid of processesWith('--type=renderer', `--user-data-dir=${profile}`)) {
      process.kill(pid, 'SIGSTOP');
    }
    await host.waitForOutput(/chromium: page did not answer for \d+ ms; ending its renderer/);
    await waitForCount(host, READY, 2);
    expect(await host.bridge.call('kv', 'listStores', [])).toBeDefined();
  });

  it('a host killed with SIGKILL leaves nothing that stops the next one from starting', async () => {
    const dataDir = join(scratch, 'killed');
    const first = await launched(dataDir);
    await waitForCount(first, READY, 1);
    const browserPid = Number(/chromium: started \(pid (\d+)/.exec(first.output())![1]);
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    process.kill(first.child.pid!, 'SIGKILL');
    await exited;

    const second = await launched(dataDir);
    await waitForCount(second, READY, 1);
    expect(isAlive(browserPid)).toBe(false);
    expect(second.output()).not.toMatch(/exited during start/);
    const lock = readlinkSync(join(dataDir, 'private', 'chromium', 'SingletonLock'));
    expect(lock.endsWith(`-${/chromium: started \(pid (\d+)/.exec(second.output())![1]}`)).toBe(true);
  });

  it('a Chromium still running on the profile (its host gone, its pipe held open) is ended by the next host', async () => {
    const dataDir = join(scratch, 'leftover');
    const profile = join(dataDir, 'private', 'chromium');
    const leftover = spawn(
      chromiumPath!,
      chromiumArgs({ userDataDir: profile, headless: true, isRoot: asRoot }),
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise((resolve) => leftover.once('exit', resolve));
    const pipe = new CdpPipe(leftover.stdio[3] as Writable, leftover.stdio[4] as Readable);
    try {
      // Answered once the browser is up, which is after it took the profile's lock.
      await pipe.send('Browser.getVersion');
      const host = await launched(dataDir);
      await waitForCount(host, READY, 1);
      expect(host.output()).toContain(
        `chromium: ending a Chromium left running on this profile (pid ${leftover.pid})`,
      );
      await exited;
    } finally {
      pipe.dispose();
      leftover.kill('SIGKILL');
    }
  });

  it.skipIf(!asRoot || !hasSetpriv)(
    'another local user gets no token, no debugging channel, no bridge; the profile and logs never hold the token',
    async () => {
      const dataDir = join(scratch, 'attacked');
      const host = await launched(dataDir);
      await waitForCount(host, READY, 1);
      const url = new URL(host.pageUrl);
      const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
      expect(token).toMatch(/^[\w-]{40,}$/);

      const attackDir = mkdtempSync(join(tmpdir(), 'e2e-attack-'));
      chmodSync(attackDir, 0o755);
      const script = join(attackDir, 'attack.cjs');
      writeFileSync(script, ATTACK, { mode: 0o644 });
      try {
        const run = spawnSync(
          'setpriv',
          [
            '--reuid=nobody',
            '--regid=nogroup',
            '--clear-groups',
            process.execPath,
            script,
            dataDir,
            url.port,
          ],
          { input: token, encoding: 'utf8', timeout: 60_000 },
        );
        expect(run.stderr).toBe('');
        const got = JSON.parse(run.stdout);
        // Other programs on this machine may run a debugging port of their own: count only ours.
        const ours = new Set([
          host.child.pid!,
          ...processesWith(`--user-data-dir=${join(dataDir, 'private', 'chromium')}`),
        ]);
        got.devtools = got.devtools.filter((port: number) => listenersOf(port).some((pid) => ours.has(pid)));
        expect(got).toMatchObject({
          uid: 65534,
          cmdlineHits: [],
          environRead: expect.any(Number),
          fileHits: [],
          privateListed: false,
          devtools: [],
          bridge: 401,
          bootRecord: 401,
        });
      } finally {
        rmSync(attackDir, { recursive: true, force: true });
      }

      // Even root finds it on no command line, and after a clean stop not in the profile.
      expect(processesWith().length).toBeGreaterThan(0);
      for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        let args = '';
        try {
          args = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        } catch {
          continue;
        }
        expect(args).not.toContain(token);
      }
      await host.stop();
      const profile = join(dataDir, 'private', 'chromium');
      expect(statSync(profile).isDirectory()).toBe(true);
      expect(filesContaining(profile, token)).toEqual([]);
      expect(host.output()).not.toContain(token);
    },
  );
});
