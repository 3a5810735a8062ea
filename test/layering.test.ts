import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** Module names page code may not import, with what to use instead. */
const PAGE_BANNED: Record<string, string> = {
  fs: 'call the fs facade in src/platform',
  'fs/promises': 'call the fs facade in src/platform',
  ws: 'use the WebSocket facade in src/platform',
  'better-sqlite3': 'read key/value stores through src/platform/kvStore',
  child_process: 'add a native module in host/native',
};
const VIEW_PACKAGES = ['react', 'react-dom', 'react-native', 'react-native-web'];
/** The only src/ files host code may import: wire contracts and the lifecycle helpers. */
const HOST_MAY_IMPORT = [
  /^src\/platform\/[A-Za-z0-9]+\.contract(\.ts)?$/,
  /^src\/platform\/lifecycle(\.ts)?$/,
  // The bridge's frame encoding: plain code both ends must share byte for byte (no DOM, no Node).
  /^src\/platform\/bridge\.codec(\.ts)?$/,
];

/** Every module specifier in a source text: static imports and re-exports, dynamic imports, require. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** Tests and test doubles may cross the line (the in-process bridge runs host modules in page tests). */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split('/').includes('testing');
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Why `file` (relative to the repository root) may not import `specifier`, or undefined when it may. */
function layeringViolation(file: string, specifier: string): string | undefined {
  const target = specifier.startsWith('.')
    ? relative(ROOT, resolve(ROOT, dirname(file), specifier))
        .split(sep)
        .join('/')
    : undefined;
  if (file.startsWith('src/')) {
    if (specifier.startsWith('node:')) return `page code cannot import ${specifier}: it runs in the browser`;
    const advice = PAGE_BANNED[specifier];
    if (advice) return `page code cannot import ${specifier}: ${advice}`;
    if (target?.startsWith('host/'))
      return `page code cannot import host code (${specifier}): call its native module over the bridge`;
  }
  if (file.startsWith('host/')) {
    if (!specifier.startsWith('.') && VIEW_PACKAGES.includes(packageOf(specifier))) {
      return `host code cannot import ${specifier}: views belong to the page`;
    }
    // Host tests may drive the page-side client against the real server.
    if (isTestCode(file)) return undefined;
    if (target?.startsWith('src/') && !HOST_MAY_IMPORT.some((allowed) => allowed.test(target))) {
      return `host code may import only src/platform/*.contract and src/platform/lifecycle, not ${target}`;
    }
  }
  return undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx|mts)$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

describe('layering check', () => {
  it.each([
    ['src/system/a.ts', "import { readFile } from 'node:fs/promises';", true],
    ['src/system/a.ts', "import fs from 'fs';", true],
    ['src/system/a.ts', "import type { WebSocket } from 'ws';", true],
    ['src/system/a.ts', "const db = require('better-sqlite3');", true],
    ['src/system/a.ts', "const { spawn } = await import('child_process');", true],
    ['src/system/a.ts', "export { createKvModule } from '../../host/native/kv';", true],
    ['src/system/a.ts', "import { getBridge } from '../platform/bridge';", false],
    ['src/system/a.ts', "import { View } from 'react-native';", false],
    ['src/system/a.ts', "import { fsFacade } from './fs';", false],
    ['host/native/a.ts', "import React from 'react';", true],
    ['host/native/a.ts', "import { createRoot } from 'react-dom/client';", true],
    ['host/native/a.ts', "import { View } from 'react-native-web';", true],
    ['host/native/a.ts', "import { Launcher } from '../../src/launcher/Launcher';", true],
    ['host/native/a.ts', "import { getBridge } from '../../src/platform/bridge';", true],
    ['host/native/a.ts', "import type { FsStat } from '../../src/platform/fs.contract';", false],
    ['host/native/a.ts', "import { DisposableStore } from '../../src/platform/lifecycle';", false],
    ['host/native/a.ts', "import { reactive } from 'reactive-lib';", false],
    ['host/native/a.ts', "import { readFile } from 'node:fs/promises';", false],
    ['host/bridge/a.ts', "import { encodeFrame } from '../../src/platform/bridge.codec';", false],
    ['host/native/a.test.ts', "import { connectBridge } from '../../src/platform/bridgeClient';", false],
    ['host/native/a.test.ts', "import { render } from '@testing-library/react';", false],
    ['host/native/a.test.ts', "import { createElement } from 'react';", true],
  ])('%s: %s → refused %s', (file, line, refused) => {
    const specifiers = importsOf(line);
    expect(specifiers).toHaveLength(1);
    expect(layeringViolation(file, specifiers[0]) !== undefined).toBe(refused);
  });

  it('finds imports spread over several lines', () => {
    expect(importsOf("import {\n  a,\n  b,\n} from 'node:path';\nexport * from './x';")).toEqual([
      'node:path',
      './x',
    ]);
  });
});

describe('layering of the tree', () => {
  it.each([
    ['src', (file: string) => !isTestCode(file)],
    ['host', () => true],
  ])('%s/ keeps to its layer', (dir, included) => {
    const files = sourceFiles(dir).filter(included);
    expect(files.length).toBeGreaterThan(0);
    const violations = files.flatMap((file) =>
      importsOf(readFileSync(join(ROOT, file), 'utf8'))
        .map((specifier) => layeringViolation(file, specifier))
        .filter((message): message is string => message !== undefined)
        .map((message) => `${file}: ${message}`),
    );
    expect(violations).toEqual([]);
  });
});
