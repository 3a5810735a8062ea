/*
 * Runs each shipped example application through the configuration checks and the application
 * parser. The bare import of the built-in types is there for its side effects, ahead of the
 * registry lookups that resolve template keys without a description document.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXAMPLES_DIR, parseApplicationText } from '../local-services/controller/applications';
import '../src/launcher/builtins/builtinTypes';
import { getDocByTemplateKey } from '../src/quarns/descriptionDocuments';
import { checkConfig } from '../src/system/checks';
import type { CheckedDocument } from '../src/system/checks/types';
import { describeGeneratorType, describeQuarnType } from '../src/system/registry';

/**
 * Read while the module loads, because it.each needs the names before any test runs.
 */
const files = readdirSync(EXAMPLES_DIR).filter((name) => name.endsWith('.json'));

/** Every registered type, quarns and generators, as the running player knows them. */
const lookup = (key: string): CheckedDocument | undefined =>
  getDocByTemplateKey(key) ??
  (describeQuarnType(key) as CheckedDocument | undefined) ??
  (describeGeneratorType(key) as CheckedDocument | undefined);

describe('the example applications', () => {
  it('are there', () => {
    // An empty directory would produce no checks at all, so three known examples are required;
    // further files are allowed.
    expect(files).toEqual(expect.arrayContaining(['showcase.json', 'generators.json', 'interactive.json']));
  });

  it.each(files)('%s passes the configuration checks with every registered type', (file) => {
    const config = JSON.parse(readFileSync(join(EXAMPLES_DIR, file), 'utf8'));
    // Comparing the message with an empty string, not a flag, puts the actual complaint into the
    // test's failure output.
    expect(checkConfig(config, { getDocByTemplateKey: lookup }).message).toBe('');
    expect(parseApplicationText(JSON.stringify(config)).error).toBeUndefined();
  });
});
