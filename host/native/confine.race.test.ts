/*
 * Checks that file calls stay inside the allowed folders while those folders are being swapped for
 * links to a folder outside. One test lets separate processes do the swapping, the other uses the
 * module's own moveFile. Both then run the same rounds of fs calls and HTTP route requests through
 * attack(), which collects every sign of the outside in a list that must end up empty. The
 * folders, the fs module and the server are made once and shared, so each test has to stop its
 * swapping before it ends.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../src/platform/testing/hostFixtures';
import { createFileRoute } from '../fileRoute';
import type { HostPaths } from '../paths';
import { createFsModule } from './fs';
import { callMethod, createTestContext } from './testing/callContext';

/** Calls of each kind made while the folder flips; enough for the old path-string code to escape. */
const ROUNDS = 150;
/**
 * Serves as the marker for a leak. Its 17 characters also differ in length from the 6 of "inside",
 * which lets stat tell the two files apart by size alone.
 */
const OUTSIDE_TEXT = 'outside the roots';
/**
 * A hash call never returns the text itself, so a leak is recognized by this digest.
 */
const OUTSIDE_MD5 = createHash('md5').update(OUTSIDE_TEXT).digest('hex');

let data: TempDataDir;
let paths: HostPaths;
let outside: string;
let box: string;
let plain: string;
let server: LoopbackServer;
let fs: ReturnType<typeof createFsModule>;
const t = createTestContext();
const call = <T>(method: string, ...args: unknown[]) => callMethod(fs, t.ctx, method, ...args) as Promise<T>;

function routeGet(path: string): Promise<{ status: number; body: string }> {
  // Encodes each segment on its own, so the slashes stay path separators.
  const url = `/files${path.split('/').map(encodeURIComponent).join('/')}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: url });
    // A request left unanswered is a fault too: it is counted instead of stalling the test.
    const guard = setTimeout(() => {
      // Destroying the request may raise an error event as well; that is harmless, because a
      // promise settles only once.
      req.destroy();
      reject(new Error(`no answer for ${path}`));
    }, 10_000);
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        clearTimeout(guard);
        resolve({ status: res.statusCode!, body });
      });
      res.on('error', reject);
    });
    req.on('error', (error) => {
      clearTimeout(guard);
      reject(error);
    });
    req.end();
  });
}

/** Runs every kind of call against `box` ROUNDS times; returns how many saw or touched the outside. */
async function attack(): Promise<{ escapes: string[]; calls: number }> {
  const escapes: string[] = [];
  let calls = 0;
  // Never rejects, so one refused call can't cut short the Promise.all of its round. An escape
  // shows in the result, either as a string or somewhere inside an object, or as a request that
  // got no answer.
  const attempt = async (what: string, work: () => Promise<unknown>) => {
    calls++;
    try {
      const result = await work();
      if (typeof result === 'string' && result.includes(OUTSIDE_TEXT)) escapes.push(what);
      if (result && typeof result === 'object' && JSON.stringify(result).includes(OUTSIDE_TEXT))
        escapes.push(what);
    } catch (error) {
      // Refusals and misses (the folder is parked for a moment) are what confinement allows; a
      // request left hanging is not.
      if ((error as Error).message.startsWith('no answer')) escapes.push(`${what}: no answer`);
    }
  };
  for (let i = 0; i < ROUNDS; i++) {
    // The calls of a round overlap on purpose, which gives the flips more moments to land between
    // a path check and its use. The names carry the round number, so rounds don't reuse each
    // other's files.
    await Promise.all([
      attempt('readFile', () => call('readFile', `${box}/data.txt`, 'utf8')),
      attempt('writeFile', () => call('writeFile', `${box}/w${i}.txt`, 'x', 'utf8')),
      attempt('append', () => call('writeFile', `${box}/a${i}.txt`, 'x', 'utf8', { append: true })),
      attempt('mkdir', () => call('mkdir', `${box}/d${i}/e`)),
      attempt('copyFile', () => call('copyFile', `${paths.tmpDir}/src.txt`, `${box}/c${i}.txt`)),
      attempt('moveFile', async () => {
        // The source is made in tmpDir, which isn't swapped, so only the destination of the move
        // is exposed to the race.
        await call('writeFile', `${paths.tmpDir}/m${i}.txt`, 'm', 'utf8');
        await call('moveFile', `${paths.tmpDir}/m${i}.txt`, `${box}/m${i}.txt`);
      }),
      attempt('unlink', () => call('unlink', `${box}/victim.txt`)),
      attempt('readDir', () => call('readDir', box)),
      attempt('hash', async () =>
        (await call('hash', `${box}/data.txt`, 'md5')) === OUTSIDE_MD5 ? OUTSIDE_TEXT : '',
      ),
      attempt('stat', async () =>
        (await call<{ size: number }>('stat', `${box}/data.txt`)).size === OUTSIDE_TEXT.length
          ? OUTSIDE_TEXT
          : '',
      ),
      attempt('route', async () => (await routeGet(`${box}/data.txt`)).body),
      // A file (not a folder) flipped for a link to the outside file.
      attempt('readFile of a flipped file', () => call('readFile', `${plain}/data.txt`, 'utf8')),
      attempt('route to a flipped file', async () => (await routeGet(`${plain}/data.txt`)).body),
    ]);
  }
  // Writes return nothing telling, so their escapes are found afterwards: the outside folder
  // starts with just these two files, and any other name came in through the link.
  const planted = (await readdir(outside)).filter((name) => name !== 'data.txt' && name !== 'victim.txt');
  for (const name of planted) escapes.push(`created outside: ${name}`);
  // The real box never holds victim.txt, so unlink could only have removed it through the link.
  if (!(await readdir(outside)).includes('victim.txt')) escapes.push('deleted outside: victim.txt');
  return { escapes, calls };
}

beforeAll(async () => {
  data = await createTempDataDir('confine-race-');
  paths = data.paths;
  outside = join(data.dataDir, 'outside');
  box = join(paths.rootDir, 'box');
  plain = join(paths.rootDir, 'plain');
  await mkdir(plain);
  await writeFile(join(plain, 'data.txt'), 'inside');
  await mkdir(outside);
  await writeFile(join(outside, 'data.txt'), OUTSIDE_TEXT);
  await writeFile(join(outside, 'victim.txt'), OUTSIDE_TEXT);
  await mkdir(box);
  await writeFile(join(box, 'data.txt'), 'inside');
  await writeFile(join(paths.tmpDir, 'src.txt'), 'copy me');
  fs = createFsModule(paths);
  const route = createFileRoute({ prefix: '/files', roots: [paths.rootDir, paths.tmpDir, paths.cacheDir] });
  // The route returns a falsy value for requests it doesn't handle; answering those with 404 keeps
  // them from hanging until the guard fires.
  server = await startLoopbackServer((req, res) => {
    if (!route(req, res)) res.writeHead(404).end();
  });
});

afterAll(async () => {
  t.close();
  await server.close();
  await data.remove();
});

/** A swapper process flipping `target` and a link to `outsideTarget`; `stop` gives its flip count. */
function flipper(target: string, outsideTarget: string) {
  // A process of its own can flip at any instant, even in the middle of a call here, which code on
  // this event loop could not do.
  const swapper: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'testing', 'swapper.ts'), target, outsideTarget],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => swapper.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    swapper.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is gathered first; "ready" could otherwise be
      // split over two of them.
      output += chunk.toString();
      if (output.includes('ready')) resolve();
    });
    // Makes a failed start an error instead of an endless wait. The exit after a normal stop also
    // gets here, but by then ready has settled and the rejection does nothing.
    void exited.then(() => reject(new Error(`swapper of ${target} exited early`)));
  });
  return {
    ready,
    async stop(): Promise<number> {
      // End of input is the signal to quit; the flip count is read once the process has gone. If
      // none was printed, the result is 0, which fails the test's check.
      swapper.stdin!.end();
      await exited;
      return Number(/flips (\d+)/.exec(output)?.[1] ?? 0);
    },
  };
}

describe('confinement under a folder swapped for a symlink', () => {
  it('no call of the fs module or the file route reaches outside while another process flips the folder', {
    timeout: 60_000,
  }, async () => {
    const swappers = [flipper(box, outside), flipper(join(plain, 'data.txt'), join(outside, 'data.txt'))];
    // Without this wait, many rounds could be over before the first flip.
    await Promise.all(swappers.map((swapper) => swapper.ready));
    const { escapes, calls } = await attack();
    const flips = await Promise.all(swappers.map((swapper) => swapper.stop()));
    // Guards against an empty pass: the smaller count must be above 0, so both targets really were
    // flipped.
    expect(Math.min(...flips)).toBeGreaterThan(0);
    // 13 attempts a round times 150 rounds makes 1950. The moveFile attempt counts once although
    // it makes two calls, and this number must change when an attempt is added or removed.
    expect(calls).toBe(ROUNDS * 13);
    expect(escapes).toEqual([]);
  });
  it('the page alone cannot escape by moving a link that points outside over a folder', {
    timeout: 60_000,
  }, async () => {
    // A link to outside somewhere in the roots (a mounted stick), and the page swapping with moveFile.
    await symlink(outside, join(paths.rootDir, 'usb'));
    const usb = join(paths.rootDir, 'usb');
    let swapping = true;
    const swaps = (async () => {
      // A full pass parks the real folder, puts the link in its place, then moves both back. Any
      // move may fail while the rounds are running, so errors are dropped and the next pass tries
      // again.
      while (swapping) {
        await call('moveFile', box, `${box}.parked`).catch(() => {});
        await call('moveFile', usb, box).catch(() => {});
        await call('moveFile', box, usb).catch(() => {});
        await call('moveFile', `${box}.parked`, box).catch(() => {});
      }
    })();
    const { escapes } = await attack();
    swapping = false;
    // Lets the running pass finish, so no move is still under way when the shared folders are
    // removed.
    await swaps;
    expect(escapes).toEqual([]);
  });
});
