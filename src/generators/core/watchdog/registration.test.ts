/*
 * Checks how five generator types sit in the shared registry. The register imports run for their
 * side effects, loadRegisteredTypes then resolves the classes, and one table compares each key
 * with its class, display name and action list. The direct class imports supply the expected
 * identities. A last case compares the static cache settings of two file generators.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  describeGeneratorType,
  getGeneratorMapping,
  loadRegisteredTypes,
  registerGeneratorType,
} from '../../../system/registry';
import '../fileReader/register';
import { GeneratorFileReader } from '../fileReader/GeneratorFileReader';
import '../iterator/register';
import { GeneratorIterator } from '../iterator/GeneratorIterator';
import '../soundPlayer/register';
import { GeneratorSoundPlayer } from '../soundPlayer/GeneratorSoundPlayer';
import '../urlFileSync/register';
import { GeneratorUrlFileSync } from '../urlFileSync/GeneratorUrlFileSync';
import { GeneratorWatchdog } from './GeneratorWatchdog';
import './register';

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('registration of the file and logic generators', () => {
  it.each([
    ['GENERATOR_URL_FILE_SYNC', GeneratorUrlFileSync, 'URL File Sync', ['GENERATOR_URL_FILE_SYNC_DO_SYNC']],
    ['GENERATOR_FILE_READER', GeneratorFileReader, 'File Reader', ['GENERATOR_FILE_READER_READ_FILE']],
    [
      'GENERATOR_SOUND_PLAYER',
      GeneratorSoundPlayer,
      'Sound Player',
      [
        'GENERATOR_SOUND_PLAYER_PLAY',
        'GENERATOR_SOUND_PLAYER_PAUSE',
        'GENERATOR_SOUND_PLAYER_RESUME',
        'GENERATOR_SOUND_PLAYER_RELEASE',
      ],
    ],
    [
      'GENERATOR_ITERATOR',
      GeneratorIterator,
      'Iterator',
      [
        'GENERATOR_ITERATOR_NEXT',
        'GENERATOR_ITERATOR_PREVIOUS',
        'GENERATOR_ITERATOR_LAST',
        'GENERATOR_ITERATOR_RESET',
      ],
    ],
    ['GENERATOR_WATCHDOG', GeneratorWatchdog, 'Watchdog', ['GENERATOR_WATCHDOG_RESET_WATCH']],
  ])(
    '%s loads its class, is described without loading it, and has a member per action key',
    (key, type, name, actions) => {
      const description = describeGeneratorType(key);
      expect(description?.quarnName).toBe(name);
      // Comparing the key array also pins its order, so reordering actionTypes fails here. A
      // missing description becomes an empty list and fails too.
      expect(Object.keys(description?.actionTypes ?? {})).toEqual(actions);
      const loader = getGeneratorMapping()[key];
      // The typeof guard turns a missing mapping entry into false, which fails the comparison
      // instead of throwing a TypeError.
      expect(typeof loader === 'function' && loader()).toBe(type);
      for (const action of actions)
        expect(typeof (type.prototype as unknown as Record<string, unknown>)[action]).toBe('function');
      // The cast only satisfies the parameter type; at run time each row registers its own key
      // again.
      expect(() => registerGeneratorType(key as 'GENERATOR_ITERATOR', () => type)).toThrow(
        /already registered/,
      );
    },
  );

  it('the file generators name their file property for the runtime cache', () => {
    for (const type of [GeneratorFileReader, GeneratorSoundPlayer]) {
      expect(type.subspaceCacheOptions).toEqual({ propertyName: 'filePath', hashName: 'md5' });
      expect(type.quarnMeta).toEqual({ runtimeCache: true });
    }
  });
});
