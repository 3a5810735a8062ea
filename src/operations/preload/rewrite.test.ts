/*
 * Checks how a configuration is rewritten to name downloaded copies, and how a model's description
 * is expanded into single files. The main test follows the real route: a frozen configuration goes
 * through the planner, `downloaded` plays the download by giving each asset a local path, and
 * `replacePreloadAssets` writes those paths into a copy. The folder settings are module-wide
 * state, so a test that needs a known rootDir sets them first and a hook clears them after each
 * test. The network is replaced by injected functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { md5Hex, preloadFileKey } from './assets';
import { createModelFileLookup, expandModelFileSets, isSafeModelFileName } from './modelFiles';
import { getPreloadNeededAssets } from './plan';
import { isLocalCopyPath, replaceImageSource, replacePreloadAssets, updateIn } from './rewrite';
import type { PreloadAsset } from './types';

const ROOT = '/data/app';
const COPY = `${ROOT}/Download/URLFileSync/PreloadAssets`;

/**
 * Children are frozen before their parent. A write to a frozen object throws in module code, so
 * each test using such an input also proves the input is not modified. The value must not contain
 * a cycle, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Used twice in one text below, so that replacing the first tag can be told from replacing both.
 */
const G = 'https://cdn.test/g.png';

function config() {
  return deepFreeze({
    title: 'app',
    subspace_map: {
      s: {
        property_bank_map: {
          bankImage: { type: 'string', value: 'https://cdn.test/b.png', preload: { type: 'url' } },
          rich: {
            type: 'string',
            kind: 'rich-text-content',
            value: '<img src="https://cdn.test/r.png">',
            assets: [{ url: 'https://cdn.test/r.png' }],
          },
        },
        quarn_map: {
          image: { template_key: 'QUARN_IMAGE', property: { path: 'https://cdn.test/a.png' } },
          missing: { template_key: 'QUARN_IMAGE', property: { path: '/gone.png' } },
          grid: {
            template_key: 'QUARN_GRID',
            property: {
              quarnList: [
                {
                  templateKey: 'QUARN_ITEMS',
                  property: {
                    quarnList: [
                      {
                        templateKey: 'QUARN_RICH_TEXT',
                        property: { content: `<img src="${G}"> <img src="${G}">`, assets: [{ url: G }] },
                      },
                    ],
                  },
                },
              ],
            },
          },
          viewer: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: 'https://cdn.test/o.glb' }] },
          },
        },
        generator_map: {
          tf: {
            template_key: 'GENERATOR_TENSORFLOW_INFERENCE',
            property: { modelUrl: 'https://cdn.test/m/model.json', labelsUrl: 'https://cdn.test/l.txt' },
          },
        },
      },
    },
  });
}

/** The plan's assets as the download hands them back: each with a local copy path. */
function downloaded(assets: PreloadAsset[]): PreloadAsset[] {
  // `value` keeps the remote URL, which lets the test find an asset by it, and `original` repeats
  // it because the image-source rule searches the text for that URL. The path passes
  // `isLocalCopyPath` only while rootDir is unset or equal to `ROOT`.
  return assets.map((asset) => ({
    ...asset,
    original: asset.value,
    url: `${COPY}/${preloadFileKey(asset)}`,
  }));
}

// The test with "/copies/..." paths relies on this reset: with rootDir still set, those paths
// would be refused and nothing written.
afterEach(() => setFileDirs(undefined));

describe('replacePreloadAssets', () => {
  it('points owners and list entries at their copies on a copy of the configuration', () => {
    setFileDirs({ rootDir: ROOT, tmpDir: '/tmp/app', cacheDir: '/cache/app' });
    const input = config();
    const { assets } = getPreloadNeededAssets(input);
    // The plan leaves out a list that is empty, hence the fallbacks.
    const done = downloaded([...(assets.propertyBankList ?? []), ...(assets.quarnList ?? [])]);
    const out = replacePreloadAssets(input, done, assets.files) as any;
    const s = out.subspace_map.s;
    const copyOf = (url: string) => done.find((a) => a.value === url)?.url;

    expect(s.property_bank_map.bankImage.value).toBe(copyOf('https://cdn.test/b.png'));
    expect(s.property_bank_map.rich.value).toBe(`<img src="${copyOf('https://cdn.test/r.png')}">`);
    expect(s.quarn_map.image.property.path).toBe(copyOf('https://cdn.test/a.png'));
    // "/gone.png" comes in through the plan's `files`, not its assets; each of those properties is
    // emptied after all assets are written.
    expect(s.quarn_map.missing.property.path).toBe('');
    // The change lies two lists deep, so digits in the field path must act as array indexes. Only
    // the first tag changes because the single list entry stands for one replacement.
    expect(s.quarn_map.grid.property.quarnList[0].property.quarnList[0].property.content).toBe(
      `<img src="${copyOf(G)}"> <img src="${G}">`,
    );
    // Identity, not equality: containers off the updated paths are shared with the input.
    expect(s.quarn_map.viewer).toBe(input.subspace_map.s.quarn_map.viewer);
    // Both assets have the same generator id and differ by `index`: 0 selects the `modelUrl` row
    // and 1 the `labelsUrl` row.
    expect(s.generator_map.tf.property).toEqual({
      modelUrl: copyOf('https://cdn.test/m/model.json'),
      labelsUrl: copyOf('https://cdn.test/l.txt'),
    });
    expect(out).not.toBe(input);
  });

  it('keeps the remote URL of an asset whose download failed or whose copy lies elsewhere', () => {
    setFileDirs({ rootDir: ROOT, tmpDir: '/tmp/app', cacheDir: '/cache/app' });
    const input = config();
    const image = { id: 'image', type: 'string', value: 'https://cdn.test/a.png', subspaceId: 's' };
    // In order: a failed download, a path outside the folder, a path with the right prefix that
    // ".." segments lead out of, and a value that is no absolute path.
    for (const url of [undefined, '/etc/passwd', `${COPY}/../../../../etc/passwd`, 'https://evil.test/x']) {
      const out = replacePreloadAssets(input, [{ ...image, url, original: image.value }]) as any;
      expect(out.subspace_map.s.quarn_map.image.property.path).toBe('https://cdn.test/a.png');
    }
  });

  it('creates missing containers for list entries and refuses prototype keys', () => {
    const input = deepFreeze({
      subspace_map: {
        s: {
          property_bank_map: {},
          quarn_map: {},
          generator_map: { stt: { template_key: 'GENERATOR_SPEECH_INFERENCE', property: {} } },
        },
      },
    });
    const out = replacePreloadAssets(input, [
      {
        id: 'collection/stt/assets/1',
        type: 'generator',
        value: 'https://m.test/enc.zip',
        subspaceId: 's',
        field: 'property._coremlDownloadFiles.1.url',
        rule: 'set-value',
        url: '/copies/enc.zip',
      },
      {
        id: 'collection/stt/assets/2',
        type: 'generator',
        value: 'x',
        subspaceId: 's',
        field: 'property.__proto__.polluted',
        rule: 'set-value',
        url: '/copies/x',
      },
    ]) as any;
    // The key "1" is numeric, so the missing container becomes an array and index 0 stays a hole,
    // which `toEqual` treats as undefined.
    expect(out.subspace_map.s.generator_map.stt.property._coremlDownloadFiles).toEqual([
      undefined,
      { url: '/copies/enc.zip' },
    ]);
    // A fresh object would show the property if the write had reached the shared prototype; the
    // next check rules out an own key of that name.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.hasOwn(out.subspace_map.s.generator_map.stt.property, '__proto__')).toBe(false);
  });

  // The map is checked before the loop, so even an empty asset list throws.
  it('fails without a subspace map', () => {
    expect(() => replacePreloadAssets({}, [])).toThrow('No subspace_map in the config!');
  });
});

describe('rewrite helpers', () => {
  it.each([
    ['first tag only', '<img src="u"><img src="u">', '<img src="L"><img src="u">'],
    ['no tag', '<p>u</p>', '<p>u</p>'],
    ['a different URL', '<img src="v">', '<img src="v">'],
    ['replacement patterns are not interpreted', '<img src="u">', '<img src="L">'],
  ])('image source: %s', (_name, text, expected) => {
    expect(replaceImageSource(text, 'u', 'L')).toBe(expected);
  });

  // `String.replace` would expand "$&" to the matched tag; joining slices does not.
  it('keeps "$&" in a local URL literally', () => {
    expect(replaceImageSource('<img src="u">', 'u', '/a$&b')).toBe('<img src="/a$&b">');
  });

  it('updateIn copies only along the path', () => {
    const root = deepFreeze({ a: { b: 1 }, c: { d: 2 } });
    const out = updateIn(root, ['a', 'b'], () => 3) as any;
    expect(out).toEqual({ a: { b: 3 }, c: { d: 2 } });
    expect(out.c).toBe(root.c);
  });

  it.each([
    ['inside the sync folder', `${ROOT}/Download/URLFileSync/PreloadAssets/x.jpg`, true],
    ['climbing out', `${ROOT}/Download/URLFileSync/../../x`, false],
    ['elsewhere in rootDir', `${ROOT}/x.jpg`, false],
    ['a URL', 'https://a.test/x', false],
  ])('local copy path %s', (_name, url, ok) => {
    // Needed for the "elsewhere in rootDir" row: without a known rootDir that path would be
    // accepted.
    setFileDirs({ rootDir: ROOT, tmpDir: '/tmp/app', cacheDir: '/cache/app' });
    expect(isLocalCopyPath(url)).toBe(ok);
  });
});

describe('expandModelFileSets', () => {
  const lookup = async (url: string) =>
    [
      ['model', url],
      ['group1-shard1of2.bin', url.replace('model.json', 'group1-shard1of2.bin')],
      ['group1-shard2of2.bin', url.replace('model.json', 'group1-shard2of2.bin')],
    ] as [string, string][];
  const model = (md5?: string): PreloadAsset => ({
    id: 'tf',
    type: 'string',
    kind: 'tfmodel-files',
    value: 'https://cdn.test/m/model.json',
    subspaceId: 's',
    index: 0,
    ...(md5 ? { md5 } : {}),
  });

  it.each([
    ['the model MD5 names the folder', 'abc', 'abc'],
    ['the URL names the folder without one', undefined, 'https://cdn.test/m/model.json'],
  ])('%s', async (_name, md5, parent) => {
    const other: PreloadAsset = {
      id: 'img',
      kind: 'media-resource-image',
      value: 'https://x.test/a',
      subspaceId: 's',
    };
    const out = await expandModelFileSets([model(md5), other], lookup);
    // Only the description keeps `index` and `md5`. A weight file with an index would be written
    // over the generator's URL property.
    expect(out.map((a) => [a.kind, a.subFile, a.index, a.md5])).toEqual([
      ['tfmodel-file-main', 'model', 0, md5],
      ['tfmodel-file-weights', 'group1-shard1of2.bin', undefined, undefined],
      ['tfmodel-file-weights', 'group1-shard2of2.bin', undefined, undefined],
      ['media-resource-image', undefined, undefined, undefined],
    ]);
    const keys = out.slice(0, 3).map((a) => preloadFileKey(a));
    // The folder is the MD5 of a text, either the given MD5 string or the URL, so the whole set
    // shares one folder and the weights can be found beside the description.
    const folder = md5 ? md5Hex(md5) : md5Hex(parent);
    expect(keys).toEqual([
      `${folder}/model`,
      `${folder}/group1-shard1of2.bin`,
      `${folder}/group1-shard2of2.bin`,
    ]);
    expect(out[3]).toBe(other);
  });

  // The injected lookup returns the bad name itself, so the refusal must come from the expansion
  // and not from `createModelFileLookup`.
  it('refuses weight names that leave the model folder', async () => {
    await expect(
      expandModelFileSets([model()], async (url) => [
        ['model', url],
        ['../../x', url],
      ]),
    ).rejects.toThrow('not allowed');
    // "model" is refused although it is a plain name, because the description is stored under it
    // and a weight file would collide with it.
    expect(
      ['a/b.bin', '../x', '/x', 'a//b', 'c:\\x', 'https://x/y', 'model'].map(isSafeModelFileName),
    ).toEqual([true, false, false, false, false, false, false]);
  });
});

describe('createModelFileLookup', () => {
  // Builds a new `Response` for each call, since a body can be read only once.
  const answer = (body: unknown, status = 200) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('lists the description and its weight files relative to it, once each', async () => {
    // "shard1.bin" stands in two groups but is listed once, at its first position.
    const lookup = createModelFileLookup(
      answer({ weightsManifest: [{ paths: ['shard1.bin', 'sub/shard2.bin'] }, { paths: ['shard1.bin'] }] }),
    );
    expect(await lookup('https://cdn.test/m/model.json')).toEqual([
      ['model', 'https://cdn.test/m/model.json'],
      ['shard1.bin', 'https://cdn.test/m/shard1.bin'],
      ['sub/shard2.bin', 'https://cdn.test/m/sub/shard2.bin'],
    ]);
  });

  // The 404 answer still has a valid JSON body, so that row fails on the status and not on
  // parsing.
  it.each([
    ['a failed request', answer({}, 404), 'status 404'],
    ['a name outside the folder', answer({ weightsManifest: [{ paths: ['../escape.bin'] }] }), 'not allowed'],
    [
      'a name with a scheme',
      answer({ weightsManifest: [{ paths: ['https://evil.test/x'] }] }),
      'not allowed',
    ],
  ])('fails for %s', async (_name, fetchImpl, message) => {
    await expect(createModelFileLookup(fetchImpl)('https://cdn.test/m/model.json')).rejects.toThrow(message);
  });
});
