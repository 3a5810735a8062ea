import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/**
 * The layers of src/, lowest first. A layer imports its own rank and lower ones; a lower layer never
 * imports a higher one. Files straight in src/ and the harness pages are entry points above them all.
 *   fonts       the shipped fonts and their style sheet
 *   platform    facades of the host's native modules and plain values every layer reads
 *   system      the application runtime: store, property banks, dispatch, the type registry, texts
 *   quarns, generators    the types an application is built of
 *   service, operations   controller clients and binding; preload, automation, diagnostics, media
 *   launcher    start-up, screens and menus: puts the others together
 */
const PAGE_RANKS: Record<string, number> = {
  fonts: 0,
  platform: 0,
  system: 1,
  quarns: 2,
  generators: 2,
  service: 3,
  operations: 3,
  launcher: 4,
  entry: 5,
};
/** Folders of src/ that are entry points (pages and their start-up), with the files straight in src/. */
const ENTRY_FOLDERS = ['harness', 'bare'];

/** What to do instead when a layer reaches up into `layer`. */
const RANK_ADVICE: Record<string, string> = {
  fonts: 'the fonts folder holds the shipped fonts and their style sheet only; put code in src/platform',
  platform: 'the fonts folder holds no code, so it imports none',
  system:
    'the runtime sits above the platform: move the piece into src/platform or have the caller pass it in',
  quarns: 'reach types through the registry in src/system/registry, or move what both use into src/system',
  generators:
    'reach types through the registry in src/system/registry, or move what both use into src/system',
  service: 'move what both use into src/system (runtime pieces) or src/platform (plain values)',
  operations: 'move what both use into src/system (runtime pieces) or src/platform (plain values)',
  launcher:
    'the launcher puts the layers together: move what is shared below it (values to src/platform, ' +
    'the environment record, texts and registry to src/system) or let the launcher hand it in',
  entry: 'entry points start the page; import what they use from the layers instead',
};

/**
 * Imports between the two layers of one rank: allowed only where listed, each with its reason
 * (the prefix a file must start with, the prefix of what it imports).
 */
const SIBLING_IMPORTS: [from: string, to: string, reason: string][] = [
  [
    'src/generators/',
    'src/quarns/description/',
    "generators describe themselves in the quarns' description vocabulary (property controls, outlets, documents)",
  ],
  [
    'src/quarns/camera/',
    'src/generators/intelligence/tensorflow/tensorRuntime',
    "the camera quarn's detectors run on the TensorFlow generator's lazily loaded runtime",
  ],
  [
    'src/operations/',
    'src/service/',
    'the media client, automation runs and the debug panel reach the controller service through its ' +
      "transport, records and the device's identity",
  ],
];

/** Imports of a lower layer from a higher one that stay, each with its reason. */
const RANK_EXCEPTIONS: [file: string, target: string, reason: string][] = [
  [
    'src/system/checks/walk.ts',
    'src/quarns/descriptionDocuments',
    "the configuration checks look types up in their description documents; importing the static quarns' " +
      'documents registers them, so the checks know those types in Node (the controller stand-in, scripts) ' +
      'without loading a view',
  ],
];

/** The only src/ files local-services may import: contracts, plus the listed exceptions. */
const LOCAL_SERVICES_MAY_IMPORT = /^src\/.+\.contract(\.ts)?$/;
const LOCAL_SERVICES_EXCEPTIONS: [file: string, target: string, reason: string][] = [
  [
    'local-services/controller/applications.ts',
    'src/system/checks',
    "the controller stand-in refuses an uploaded application with the device's own configuration checks",
  ],
  [
    'local-services/controller/state.ts',
    'src/system/config/templates',
    "the controller stand-in makes new applications from the device's default configuration template",
  ],
];

/** The layer of a file, or of an import's target (which may name a folder by its index). */
function layerOf(path: string): string | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'src') return undefined;
  const isFolder =
    parts.length === 2 && existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isDirectory();
  if ((parts.length === 2 && !isFolder) || ENTRY_FOLDERS.includes(parts[1])) return 'entry';
  return parts[1];
}

function withoutExtension(path: string): string {
  return path.replace(/\.(ts|tsx|mts)$/, '');
}

function listed(list: [string, string, string][], file: string, target: string): boolean {
  return list.some(([from, to]) => file === from && withoutExtension(target) === to);
}

/** Why a page file may not import `target` (a path under src/) by the rank order, or undefined. */
function rankViolation(file: string, target: string, specifier: string): string | undefined {
  const from = layerOf(file);
  const to = layerOf(target);
  if (from === undefined || to === undefined || from === to) return undefined;
  const fromRank = PAGE_RANKS[from];
  const toRank = PAGE_RANKS[to];
  if (fromRank === undefined) return `${from} is no layer of src/: add it to PAGE_RANKS`;
  if (toRank === undefined) return `${to} is no layer of src/: add it to PAGE_RANKS`;
  if (toRank < fromRank) return undefined;
  if (toRank === fromRank) {
    if (
      SIBLING_IMPORTS.some(
        ([prefix, targetPrefix]) => file.startsWith(prefix) && target.startsWith(targetPrefix),
      )
    )
      return undefined;
    return `${from} and ${to} are one rank and import each other only where listed (${specifier}): ${RANK_ADVICE[to]}`;
  }
  if (listed(RANK_EXCEPTIONS, file, target)) return undefined;
  return `${from} cannot import the higher layer ${to} (${specifier}): ${RANK_ADVICE[to]}`;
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
    if (target?.startsWith('src/') && !isTestCode(file)) return rankViolation(file, target, specifier);
  }
  if (file.startsWith('local-services/') && !isTestCode(file) && target?.startsWith('src/')) {
    if (!LOCAL_SERVICES_MAY_IMPORT.test(target) && !listed(LOCAL_SERVICES_EXCEPTIONS, file, target)) {
      return `local-services may import only the contracts of src/ (src/**/*.contract.ts), not ${target}: declare the shape both sides share in a contract beside the code`;
    }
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
    // The rank order of src/.
    ['src/system/a.ts', "import { getProcessValue } from '../platform/processValues';", false],
    ['src/platform/a.ts', "import type { SystemStore } from '../system/store/createSystemStore';", true],
    ['src/system/a.ts', "import { registerQuarnType } from '../launcher/registry';", true],
    [
      'src/generators/core/a/a.ts',
      "import { registerGeneratorType } from '../../../system/registry';",
      false,
    ],
    ['src/generators/core/a/a.ts', "import { getEnv } from '../../../launcher/env/environment';", true],
    ['src/service/a/a.ts', "import { useLauncherTexts } from '../../launcher/texts/useLauncherTexts';", true],
    ['src/launcher/a/a.ts', "import { getDeviceIdentity } from '../../service/device/identity';", false],
    ['src/quarns/a/a.ts', "import { Launcher } from '../../main';", true],
    ['src/main.tsx', "import { Launcher } from './launcher/core';", false],
    ['src/launcher/runtime/a.ts', "import { System } from '../../system';", false],
    ['src/platform/a.ts', "import { System } from '../system';", true],
    // One rank: only the listed sibling imports.
    [
      'src/generators/core/a/a.ts',
      "import type { OutletType } from '../../../quarns/description/types';",
      false,
    ],
    ['src/generators/core/a/a.ts', "import { QuarnRect } from '../../../quarns/rect/QuarnRect';", true],
    ['src/operations/media/a.ts', "import { createTransport } from '../../service/transport';", false],
    ['src/service/a.ts', "import { uploadFile } from '../operations/media/uploads';", true],
    // A listed exception holds for its own file only.
    [
      'src/system/checks/walk.ts',
      "import { getDocByTemplateKey } from '../../quarns/descriptionDocuments';",
      false,
    ],
    [
      'src/system/checks/other.ts',
      "import { getDocByTemplateKey } from '../../quarns/descriptionDocuments';",
      true,
    ],
    ['src/system/a.test.ts', "import '../launcher/builtins/builtinTypes';", false],
    // local-services take contracts only.
    [
      'local-services/realtime/a.ts',
      "import { pathKeys } from '../../src/operations/remoteDebug/realtime.contract';",
      false,
    ],
    ['local-services/controller/a.ts', "import { checkConfig } from '../../src/system/checks';", true],
    [
      'local-services/controller/applications.ts',
      "import { checkConfig } from '../../src/system/checks';",
      false,
    ],
    [
      'local-services/controller/a.test.ts',
      "import { getDefaultConfigTemplate } from '../../src/system/config/templates';",
      false,
    ],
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
    ['local-services', (file: string) => !isTestCode(file)],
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

describe('listed exceptions', () => {
  it.each([
    ...RANK_EXCEPTIONS.map(([file, target]) => [file, target]),
    ...LOCAL_SERVICES_EXCEPTIONS.map(([file, target]) => [file, target]),
  ])('%s still imports %s (drop the entry once it does not)', (file, target) => {
    const targets = importsOf(readFileSync(join(ROOT, file), 'utf8'))
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) =>
        withoutExtension(
          relative(ROOT, resolve(ROOT, dirname(file), specifier))
            .split(sep)
            .join('/'),
        ),
      );
    expect(targets).toContain(target);
  });

  it.each(SIBLING_IMPORTS.map(([from, to]) => [from, to]))('%s still imports %s', (from, to) => {
    const used = sourceFiles(from.replace(/\/$/, ''))
      .filter((file) => !isTestCode(file))
      .some((file) =>
        importsOf(readFileSync(join(ROOT, file), 'utf8')).some(
          (specifier) =>
            specifier.startsWith('.') &&
            relative(ROOT, resolve(ROOT, dirname(file), specifier))
              .split(sep)
              .join('/')
              .startsWith(to),
        ),
      );
    expect(used).toBe(true);
  });
});
