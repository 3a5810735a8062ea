#!/usr/bin/env node
// Prepares a checkout for `npm start`, `npm test` and `npm run bench`: installs the dependencies when
// they are missing, rebuilds the page when its sources changed, and says how to get Chromium.
// Plain Node, no dependencies: it runs before they exist.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_INDEX = join(ROOT, 'dist', 'page', 'index.html');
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
  if (built >= sources) return;
  run('npx', ['vite', 'build', '--logLevel', 'error']);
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
if (task !== 'build') {
  console.error(`ensure: unknown task ${JSON.stringify(task)} (expected "build")`);
  process.exit(2);
}
ensureDependencies();
ensurePage();
reportChromium();
