/*
 * Checks the built-in registrations from two sides. The source text of `builtinTypes.ts` is
 * compared with the `register.ts` files found on disk, and the registries are read after the real
 * imports have run. The registries are module state shared by the tests below and nothing here
 * clears them, so the tests look for expected keys and counts instead of starting from an empty
 * registry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import '../../quarns/register';
import '../../generators/core/tick/register';
import {
  describeGeneratorType,
  describeQuarnType,
  getGeneratorMapping,
  getQuarnMapping,
  loadRegisteredTypes,
  type TypeLoader,
} from '../../system/registry/index';
import { registerBuiltinTypes } from './builtinTypes';

const HERE = import.meta.dirname;

/** Every `register.ts` below `dir`, as an import path from this folder. */
function registrationModules(dir: string): string[] {
  // Depth-first walk: the paths found in a subfolder are spread into the result of its parent.
  // Folders named `testing` are skipped whole, so a `register.ts` inside one is not expected among
  // the built-in imports.
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') found.push(...registrationModules(path));
    } else if (entry.name === 'register.ts') {
      // The path gets the exact spelling of an import statement, because the test compares plain
      // strings. For example `..\..\quarns\media\register.ts` becomes
      // `../../quarns/media/register`.
      found.push(relative(HERE, path).split('\\').join('/').replace(/\.ts$/, ''));
    }
  }
  return found;
}

/** The side-effect imports of the builtins module. */
function importedModules(): string[] {
  const source = readFileSync(join(HERE, 'builtinTypes.ts'), 'utf8');
  // With the `m` flag the pattern matches whole lines holding a bare `import '…';`. Imports that
  // bind names, such as the registry import at the end of that file, do not match.
  return [...source.matchAll(/^import '([^']+)';$/gm)].map((match) => match[1]);
}

describe('built-in types', () => {
  it('import every quarn and generator folder’s registration module', () => {
    const everyModule = [
      ...registrationModules(join(HERE, '..', '..', 'quarns')),
      ...registrationModules(join(HERE, '..', '..', 'generators')),
    ];
    // The check runs one way: extra imports such as `./modelResolvers` are allowed. The paths left
    // by the filter are the forgotten ones, so a failure names them.
    expect(everyModule.filter((path) => !importedModules().includes(path))).toEqual([]);
    // Keeps the test from passing when both lists come out empty.
    expect(importedModules()).toContain('../../quarns/register');
  });

  it('put the quarns and each generator in the registries, described and loadable', async () => {
    const { quarns, generators } = registerBuiltinTypes();
    expect(quarns).toEqual(
      expect.arrayContaining([
        'QUARN_RECT',
        'QUARN_TEXT',
        'QUARN_RICH_TEXT',
        'QUARN_ICON',
        'QUARN_QRCODE',
        'QUARN_IMAGE',
      ]),
    );
    // One generator type per imported generator registration module.
    expect(generators).toHaveLength(
      importedModules().filter((path) => path.includes('/generators/') && path.endsWith('/register')).length,
    );
    expect(generators).toEqual(
      expect.arrayContaining(['GENERATOR_TICK', 'GENERATOR_ALARM_CLOCK', 'GENERATOR_STEP']),
    );
    const quarnMapping = getQuarnMapping();
    const generatorMapping = getGeneratorMapping();
    // Each type's code is a chunk of its own, fetched on first use: none is in the page's first chunk.
    for (const key of [...quarns, ...generators]) {
      // A key belongs to one of the two families, so the generator mapping is asked when the quarn
      // mapping has no entry.
      const loader = (quarnMapping[key] ?? generatorMapping[key]) as TypeLoader<unknown>;
      expect(typeof loader.preload, key).toBe('function');
    }
    await loadRegisteredTypes();
    for (const key of quarns) {
      expect(describeQuarnType(key)?.quarnName, key).toEqual(expect.any(String));
      expect(typeof quarnMapping[key], key).toBe('function');
    }
    for (const key of generators) {
      expect(describeGeneratorType(key)?.quarnName, key).toEqual(expect.any(String));
      // Calling the loader yields the class, whose `typeof` is `function`. A loader that is not
      // callable makes the inner expression `false`, whose `typeof` is `boolean`, and the check
      // fails.
      const loader = generatorMapping[key];
      // A generator type is its class.
      expect(typeof (typeof loader === 'function' && loader()), key).toBe('function');
    }
  });

  it('register nothing twice beside direct imports of registration modules, however often asked', () => {
    // The direct imports above ran besides the builtins module without "already registered".
    const first = registerBuiltinTypes();
    expect(registerBuiltinTypes()).toEqual(first);
  });
});
