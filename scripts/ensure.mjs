#!/usr/bin/env node
// Prepares a checkout for `npm start`, `npm test` and `npm run bench`: installs the dependencies when
// they are missing, rebuilds the page (and its compressed copies) and the host when their sources
// changed, and says how to get Chromium. Plain Node: it runs before the dependencies exist, and
// loads esbuild only once they do.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_DIR = join(ROOT, 'dist', 'page');
const PAGE_INDEX = join(PAGE_DIR, 'index.html');
const HOST_DIR = join(ROOT, 'dist', 'host');
const HOST_ENTRY = join(HOST_DIR, 'cli.mjs');
const HOST_META = join(HOST_DIR, 'meta.json');
/** Page files worth compressing, and the smallest size that pays for it (bytes). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt)$/;
const COMPRESS_MIN_BYTES = 1024;
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function run(command, args) {
  console.log(`ensure: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`ensure: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Newest modification time (ms) of the files that go into the page bundle. */
export function newestPageSource(dir = join(ROOT, 'src')) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'testing' || entry.name === 'node_modules') continue;
      newest = Math.max(newest, newestPageSource(path));
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

function findChromium() {
  const configured = process.env.QUARNS_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // Not in this folder.
      }
    }
  }
  return undefined;
}

function ensureDependencies() {
  if (existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) return;
  if (existsSync(join(ROOT, 'package-lock.json'))) run('npm', ['ci']);
  else run('npm', ['install']);
}

function ensurePage() {
  const built = existsSync(PAGE_INDEX) ? statSync(PAGE_INDEX).mtimeMs : 0;
  const sources = Math.max(newestPageSource(), statSync(join(ROOT, 'vite.config.ts')).mtimeMs);
  if (built < sources) run('npx', ['vite', 'build', '--logLevel', 'error']);
  compressPage();
}

/** Files under `dir`, recursively. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible page file that lacks a fresh
 * one; the host serves them to a browser that accepts them. A copy carries its original's mtime,
 * which is how the host knows it belongs to that version of the file.
 */
export function compressPage(dir = PAGE_DIR) {
  if (!existsSync(dir)) return;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const info = statSync(file);
    if (info.size < COMPRESS_MIN_BYTES) continue;
    let bytes;
    for (const [suffix, compress] of [
      [
        '.br',
        (data) =>
          brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
      ],
      ['.gz', (data) => gzipSync(data, { level: 9 })],
    ]) {
      const copy = file + suffix;
      // Setting a time goes through float seconds: the copy's mtime may differ below the millisecond.
      if (existsSync(copy) && Math.abs(statSync(copy).mtimeMs - info.mtimeMs) < 1) continue;
      bytes ??= readFileSync(file);
      writeFileSync(copy, compress(bytes));
      utimesSync(copy, info.atime, info.mtime);
    }
  }
}

/** True when the built host is missing or older than one of the files it was built from. */
function hostIsStale() {
  if (!existsSync(HOST_ENTRY) || !existsSync(HOST_META)) return true;
  const built = statSync(HOST_ENTRY).mtimeMs;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(readFileSync(HOST_META, 'utf8')).inputs);
  } catch {
    return true;
  }
  return inputs.some((input) => {
    const path = join(ROOT, input);
    return !existsSync(path) || statSync(path).mtimeMs > built;
  });
}

/**
 * Compiles the host to plain JavaScript in dist/host (one bundle of our code; packages stay in
 * node_modules), so `npm start` runs it with node alone: no TypeScript compiler at run time.
 */
export async function ensureHost() {
  if (!hostIsStale()) return;
  console.log('ensure: building the host');
  const { build } = await import('esbuild');
  // Chunk names carry a hash: clear out the chunks of the previous build.
  rmSync(HOST_DIR, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { cli: 'host/cli.ts' },
    outdir: HOST_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'error',
  });
  writeFileSync(HOST_META, JSON.stringify(result.metafile));
}

function reportChromium() {
  if (findChromium()) return;
  const ci = process.env.CI === 'true';
  console.log(
    'ensure: no Chromium found (looked for chromium, chromium-browser, google-chrome on PATH and QUARNS_CHROMIUM). ' +
      'Install it with `sudo apt-get install chromium` to run the player and the browser tests' +
      (ci ? '.' : '; the browser tests are skipped without it.'),
  );
}

const task = process.argv[2] ?? 'build';
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (task !== 'build') {
    console.error(`ensure: unknown task ${JSON.stringify(task)} (expected "build")`);
    process.exit(2);
  }
  ensureDependencies();
  ensurePage();
  await ensureHost();
  reportChromium();
}
