import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_DIR = join(ROOT, 'dist', 'page');
/** Upper bound for a rebuild of the page when its sources changed (ms). */
const BUILD_TIMEOUT_MS = 300_000;
/** Sources that belong to the browser tests or the unit tests, never to what the player runs at start. */
const TEST_ONLY = /^src\/harness\/|\/testing\/|\.test\.tsx?$|(^|\/)node_modules\/(vitest|@vitest)\/|^test\//;

/** The page files (relative to dist/page) that `file` imports statically, in its minified code. */
function staticImports(file: string): string[] {
  const code = readFileSync(join(PAGE_DIR, file), 'utf8');
  const found = [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g)];
  return found.map((match) => join(dirname(file), match[1]).split(sep).join('/'));
}

/**
 * The chunks the player page runs before anything loads on demand: its entry script, the chunks the
 * page preloads beside it (the player's code behind the shell), and what those import.
 */
function startChunks(): string[] {
  const html = readFileSync(join(PAGE_DIR, 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]*\ssrc="\.\/([^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('page bundle: index.html names no entry script');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  const seen = new Set<string>();
  const queue = [entry, ...preloaded];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return [...seen];
}

/** The source files a chunk was built from (repository-relative), from its source map. */
function sourcesOf(chunk: string): string[] {
  const map = JSON.parse(readFileSync(join(PAGE_DIR, `${chunk}.map`), 'utf8')) as { sources: string[] };
  const dir = dirname(join(PAGE_DIR, chunk));
  return map.sources.map((source) => relative(ROOT, resolve(dir, source)).split(sep).join('/'));
}

beforeAll(() => {
  // The build the player serves: a no-op when dist/page is newer than every page source.
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure.mjs'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('page bundle: the page build failed');
}, BUILD_TIMEOUT_MS);

describe('the page bundle', () => {
  it('starts the player without the browser-test harness or any test code, which load only on demand', () => {
    const chunks = startChunks();
    const started = chunks.flatMap(sourcesOf);
    expect(started).toContain('src/main.tsx');
    expect(started.filter((source) => TEST_ONLY.test(source))).toEqual([]);
    // The harness is still built, as a chunk of its own that `?harness=` pages import.
    const startCode = chunks.map((chunk) => readFileSync(join(PAGE_DIR, chunk), 'utf8')).join('\n');
    const harness = startCode.match(/["']\.\/(harness-[\w-]+\.js)["']/)?.[1];
    expect(harness).toBeDefined();
    expect(sourcesOf(`assets/${harness}`)).toContain('src/harness/harness.tsx');
  });
});
