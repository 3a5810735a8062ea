/*
 * Pins down the planning half of the preload: how asset values are classified, which keys their
 * copies get, and what `getPreloadNeededAssets` lists for a configuration. One large fixture
 * passes through the planner once, and its output is compared list by list. Smaller configurations
 * then cover model resolvers, fonts and failures. The last group checks that `eachAsync` works
 * strictly in sequence. Expected rows carry ids and field paths, so a change to either shows up
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLocalFileRef, isRemoteAsset, md5Hex, preloadFileKey, preloadFontKey } from './assets';
import { eachAsync, getPreloadNeededAssets } from './plan';
import { setPreloadPropertyResolvers } from './resolvers';

/**
 * Used by both a bank entry (md5 "m0") and a quarn (md5 "m2"), so the same URL is expected once in
 * each list.
 */
const IMG = 'https://cdn.test/a.png';

/** A configuration of two subspaces that touches every planning rule once. */
function fixture() {
  // Several entries are there to be left out: `bankPlain` has no `preload`, `stream` is a
  // playlist, `refImage` only points to the bank, and `player` has an empty path.
  return {
    title: 'app',
    subspace_map: {
      s1: {
        property_bank_map: {
          bankImage: {
            type: 'string',
            kind: 'media-resource-image',
            value: IMG,
            preload: { type: 'url', md5: 'm0' },
          },
          bankPlain: { type: 'string', value: 'https://cdn.test/not-preloaded.png' },
          richBank: {
            type: 'string',
            kind: 'rich-text-content',
            value: '<p><img src="https://cdn.test/r.png"></p>',
            assets: [{ type: 'image', url: 'https://cdn.test/r.png', md5: 'm1' }],
          },
          boxId: { type: 'string', value: 'box-1' },
        },
        quarn_map: {
          image: { template_key: 'QUARN_IMAGE', property: { path: IMG, md5: 'm2' } },
          emptyImage: { template_key: 'QUARN_IMAGE', property: { path: '' } },
          localVideo: { template_key: 'QUARN_VIDEO', property: { path: '/videos/v.mp4' } },
          stream: { template_key: 'QUARN_VIDEO', property: { path: 'https://cdn.test/live.m3u8' } },
          refImage: { template_key: 'QUARN_IMAGE', property: { path: 'PROPERTY_BANK#bankImage' } },
          grid: {
            template_key: 'QUARN_GRID',
            property: {
              quarnList: [
                { templateKey: 'QUARN_TEXT', property: {} },
                { templateKey: 'QUARN_IMAGE', property: { path: '/local.png' } },
                {
                  templateKey: 'QUARN_RICH_TEXT',
                  property: {
                    content: '<img src="https://cdn.test/g.png"><img src="https://cdn.test/g.png">',
                    assets: [{ url: 'https://cdn.test/g.png' }],
                  },
                },
              ],
            },
          },
          items: {
            template_key: 'QUARN_ITEMS',
            property: {
              quarnList: [
                { templateKey: 'QUARN_SVG', property: { uri: 'https://cdn.test/l.svg', md5: 'm3' } },
              ],
              quarnDetails: [{ templateKey: 'QUARN_LOTTIE', property: { uri: 'https://cdn.test/d.json' } }],
            },
          },
          viewer: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: 'file:///x.glb' }, { url: 'https://cdn.test/o.glb', md5: 'm4' }] },
          },
          camera: { template_key: 'QUARN_CAMERA', property: {} },
        },
        generator_map: {
          player: { template_key: 'GENERATOR_SOUND_PLAYER', property: { filePath: '' } },
          reader: { template_key: 'GENERATOR_FILE_READER', property: { filePath: 'notes.txt' } },
          tf: {
            template_key: 'GENERATOR_TENSORFLOW_INFERENCE',
            property: { labelsUrl: 'https://cdn.test/labels.txt', labelsMd5: 'm5' },
          },
          box: {
            template_key: 'GENERATOR_TOVIRA',
            property: { boxId: 'PROPERTY_BANK#boxId', passcode: 'p', saveToStorage: true },
          },
          tokenBox: {
            template_key: 'GENERATOR_TOVIRA',
            property: { boxId: 'b2', accessToken: 't', saveToStorage: true },
          },
          webrtcNoVideo: {
            template_key: 'GENERATOR_WEBRTC',
            property: { enableVideo: false, enableAudio: false },
          },
          udp: { template_key: 'GENERATOR_UDP', property: { multicast: false } },
        },
      },
      s2: {
        property_bank_map: {},
        quarn_map: {},
        generator_map: {
          recorder: { template_key: 'GENERATOR_SOUND_RECORDER', property: {} },
          webrtc: { template_key: 'GENERATOR_WEBRTC', property: {} },
          central: { template_key: 'GENERATOR_BLE_CENTRAL', property: {} },
        },
      },
    },
  };
}

// Resolvers set by one test stay in the module, so they are reset to keep them from changing the
// plan of the next.
afterEach(() => setPreloadPropertyResolvers(undefined));

describe('asset classification', () => {
  // The columns after the value are: remote, local for a quarn, local for a generator. A row with
  // three times false is neither downloaded nor looked up as a local file. The playlist with
  // "?t=1" still counts as a stream because only the URL's path is tested for ".m3u8".
  it.each([
    ['https URL', 'https://a.test/x.png', true, false, false],
    ['http URL', 'http://a.test/x', true, false, false],
    ['HLS playlist', 'https://a.test/live.m3u8', false, false, false],
    ['playlist with a query', 'https://a.test/live.m3u8?t=1', false, false, false],
    ['file URI', 'file:///data/x.png', false, false, false],
    ['content URI', 'content://media/1', false, false, false],
    ['empty text', '', false, true, false],
    ['property-bank reference', 'PROPERTY_BANK#img', false, false, false],
    ['absolute path', '/images/x.png', false, true, true],
    ['relative path', 'x.png', false, true, true],
    ['not a text', 42, false, false, false],
  ])('%s', (_name, value, remote, localForQuarn, localForGenerator) => {
    expect(isRemoteAsset(value)).toBe(remote);
    // The empty text is the one row where the two owners differ: true for a quarn, false for a
    // generator.
    expect(isLocalFileRef(value, 'quarn')).toBe(localForQuarn);
    expect(isLocalFileRef(value, 'generator')).toBe(localForGenerator);
  });
});

describe('file keys', () => {
  // The rows follow the order of precedence: with md5 "abc", parent "p" and URL "u" the key is the
  // digest of "abc"; without the md5 it is that of "p". A `subFile` is added after a slash, so
  // files with the same parent share one folder.
  it.each([
    ['md5 first', { md5: 'abc', parent: 'p', value: 'u' }, md5Hex('abc')],
    ['parent without md5', { parent: 'p', value: 'u' }, md5Hex('p')],
    ['URL last', { value: 'u' }, md5Hex('u')],
    [
      'model file in its set folder',
      { parent: 'p', value: 'u', subFile: 'group1-shard1of1.bin' },
      `${md5Hex('p')}/group1-shard1of1.bin`,
    ],
  ])('%s', (_name, asset, key) => {
    expect(preloadFileKey(asset)).toBe(key);
  });

  it('font keys are a digest unless the MD5 already is one, so a URL never names a file', () => {
    const md5 = 'A'.repeat(32);
    // Thirty-two letters A pass as hexadecimal digits in either case, so the text is used
    // directly, in lower case.
    expect(preloadFontKey({ md5, url: 'https://f.test/a.ttf' })).toBe(md5.toLowerCase());
    expect(preloadFontKey({ url: 'https://f.test/../a.ttf' })).toBe(md5Hex('https://f.test/../a.ttf'));
    // This md5 is not 32 hexadecimal digits, so its text is hashed and the URL "u" plays no part.
    // The result holds no dots or slashes that could lead out of the fonts folder.
    expect(preloadFontKey({ md5: '../../x', url: 'u' })).toBe(md5Hex('../../x'));
  });
});

describe('getPreloadNeededAssets', () => {
  it('lists banks, quarns, list entries, generators, local files, boxes and permissions', () => {
    const config = fixture();
    const { assets, config: run } = getPreloadNeededAssets(config);
    // Checks for the same object, not an equal one: callers take a different object to mean that
    // the configuration was changed.
    expect(run).toBe(config);

    // The rich text's image comes from its `assets` list, with its md5, and not as a row for the
    // whole text. The first row may carry further fields; the second must match exactly.
    expect(assets.propertyBankList).toEqual([
      expect.objectContaining({ id: 'bankImage', type: 'string', value: IMG, md5: 'm0', subspaceId: 's1' }),
      {
        id: 'collection/richBank/assets/0',
        type: 'property_bank',
        kind: 'media-resource-image',
        value: 'https://cdn.test/r.png',
        md5: 'm1',
        subspaceId: 's1',
        field: 'value',
        rule: 'image-source',
      },
    ]);

    // Reduces each row to the fields compared below; `subspaceId` and `rule`, for instance, are
    // not checked here.
    const brief = assets.quarnList?.map(({ id, type, kind, value, field, index, md5 }) => ({
      id,
      type,
      kind,
      value,
      ...(field === undefined ? {} : { field }),
      ...(index === undefined ? {} : { index }),
      ...(md5 === undefined ? {} : { md5 }),
    }));
    expect(brief).toEqual([
      { id: 'image', type: 'string', kind: 'media-resource-image', value: IMG, md5: 'm2' },
      {
        id: 'collection/grid/assets/0',
        type: 'quarn',
        kind: 'media-resource-image',
        value: 'https://cdn.test/g.png',
        field: 'property.quarnList.2.property.content',
      },
      {
        id: 'collection/items/quarnList/0',
        type: 'quarn',
        kind: 'media-resource-file',
        value: 'https://cdn.test/l.svg',
        field: 'property.quarnList.0.property.uri',
        md5: 'm3',
      },
      {
        id: 'collection/items/quarnDetails/0',
        type: 'quarn',
        kind: 'lottie-file-uri',
        value: 'https://cdn.test/d.json',
        field: 'property.quarnDetails.0.property.uri',
      },
      {
        id: 'collection/viewer/objects/0',
        type: 'quarn',
        kind: 'media-resource-file',
        value: 'https://cdn.test/o.glb',
        md5: 'm4',
      },
      {
        id: 'tf',
        type: 'string',
        kind: 'media-resource-file',
        value: 'https://cdn.test/labels.txt',
        index: 1,
        md5: 'm5',
      },
    ]);

    // The empty path of `emptyImage` is listed because a quarn's empty text counts as local, while
    // the empty `filePath` of `player` is skipped as a generator's.
    expect(assets.files).toEqual([
      { type: 'quarn', id: 'emptyImage', path: '', propertyPath: 'path', subspaceId: 's1' },
      { type: 'quarn', id: 'localVideo', path: '/videos/v.mp4', propertyPath: 'path', subspaceId: 's1' },
      { type: 'generator', id: 'reader', path: 'notes.txt', propertyPath: 'filePath', subspaceId: 's1' },
    ]);

    // The reference "PROPERTY_BANK#boxId" must arrive resolved to "box-1", and the id gains its
    // subspace as a prefix: "s1_box". `tokenBox`, which has an `accessToken` and no passcode,
    // yields no row.
    expect(assets.toviraGenerators).toEqual([
      expect.objectContaining({
        id: 's1_box',
        subspaceId: 's1',
        template_key: 'GENERATOR_TOVIRA',
        property: { boxId: 'box-1', passcode: 'p', saveToStorage: true },
      }),
    ]);
    // The only BLE generator in the fixture is the central one in `s2`, so the scan flag also
    // shows that later subspaces are visited.
    expect(assets).toMatchObject({
      requestCameraPermission: true,
      requestAudioPermission: true,
      requestBleScanPermission: true,
    });
    // Flags that nothing asks for are absent, not false. The fixture's UDP generator has
    // `multicast` false and does not bring in the local network request.
    expect(assets.requestBleAdvPermission).toBeUndefined();
    expect(assets.requestLocalNetworkPermission).toBeUndefined();
    expect(assets.fontList).toBeUndefined();
  });

  it('runs model resolvers on generator rows and lists their model files once', () => {
    // The rows below hold no URLs of their own, so every URL in the result must come from these
    // two resolvers.
    setPreloadPropertyResolvers({
      resolveSpeechInferenceModelProperty: (property) => ({
        ...property,
        modelUrl: 'https://models.test/base.bin',
        modelMd5: 'mm',
        _coremlDownloadFiles: [
          { key: 'enc', type: 'zip', url: 'https://models.test/enc.zip', filename: 'enc.zip' },
        ],
      }),
      // Puts the template key into the file name, so the expected "GENERATOR_TTS/model.onnx"
      // proves that the planner passes the right key.
      resolveTransformersProperty: (property, templateKey) => ({
        ...property,
        _transformersFiles: [{ filename: `${templateKey}/model.onnx`, url: 'https://models.test/m.onnx' }],
      }),
    });
    const { assets } = getPreloadNeededAssets({
      subspace_map: {
        s: {
          property_bank_map: {},
          quarn_map: {},
          generator_map: {
            stt: { template_key: 'GENERATOR_SPEECH_INFERENCE', property: { modelType: 'base' } },
            tts: { template_key: 'GENERATOR_TTS', property: {} },
          },
        },
      },
    });
    // `stt` gives two rows: the model itself with `index` 0, and the extra archive, whose field is
    // the exact path of the URL to replace. `tts` gives one, since its resolver adds only a file
    // list. The full comparison would also fail on a file listed twice.
    expect(assets.quarnList).toEqual([
      {
        id: 'stt',
        type: 'string',
        kind: 'ggml-model-asset',
        value: 'https://models.test/base.bin',
        md5: 'mm',
        subspaceId: 's',
        index: 0,
      },
      {
        id: 'collection/stt/assets/0',
        type: 'generator',
        kind: 'ggml-model-asset',
        value: 'https://models.test/enc.zip',
        subspaceId: 's',
        forceFilename: 'enc.zip',
        field: 'property._coremlDownloadFiles.0.url',
        rule: 'set-value',
      },
      {
        id: 'collection/tts/assets/0',
        type: 'generator',
        kind: 'transformers-model-asset',
        value: 'https://models.test/m.onnx',
        subspaceId: 's',
        forceFilename: 'GENERATOR_TTS/model.onnx',
        field: 'property._transformersFiles.0.url',
        rule: 'set-value',
      },
    ]);
    // This configuration has no quarns, so the flag can come only from its generators.
    expect(assets.requestAudioPermission).toBe(true);
  });

  it('keeps only named remote fonts', () => {
    // All three fonts have a text name and URL, which is enough for `isFont`. The planner must go
    // further and drop the empty name and the local path.
    const { assets } = getPreloadNeededAssets({
      subspace_map: {},
      fonts: [
        { name: 'Inter', url: 'https://fonts.test/inter.ttf', md5: 'f', meta: { type: 'google-fonts' } },
        { name: '', url: 'https://fonts.test/x.ttf' },
        { name: 'Local', url: '/fonts/l.ttf' },
      ],
    });
    // Comparing the whole result also shows that an empty `subspace_map` adds no other list or
    // flag.
    expect(assets).toEqual({
      fontList: [
        { name: 'Inter', url: 'https://fonts.test/inter.ttf', md5: 'f', meta: { type: 'google-fonts' } },
      ],
    });
  });

  // A `subspace_map` is required, but an empty one is accepted, as the font test shows. The last
  // row has a box reference to an id that its empty bank lacks; this must stop the planning, not
  // silently drop the box.
  it.each([
    ['no configuration', undefined, 'No subspace_map in the config!'],
    ['no subspace map', { title: 'x' }, 'No subspace_map in the config!'],
    [
      'an unresolvable media-box reference',
      {
        subspace_map: {
          s: {
            property_bank_map: {},
            quarn_map: {},
            generator_map: {
              b: { template_key: 'GENERATOR_TOVIRA', property: { boxId: 'PROPERTY_BANK#gone' } },
            },
          },
        },
      },
      'Cannot find property_bank_id of PROPERTY_BANK#gone, check it is exists in the bank',
    ],
  ])('fails for %s', (_name, config, message) => {
    expect(() => getPreloadNeededAssets(config)).toThrow(message);
  });
});

describe('eachAsync', () => {
  it('runs one call after another and stops at the first rejection', async () => {
    const seen: string[] = [];
    const run = eachAsync(['a', 'b', 'c'], async (item, i) => {
      // Later items wait less (3, 2, then 1 ms), so calls started together would finish in reverse
      // order and spoil the expected sequence.
      await new Promise((resolve) => setTimeout(resolve, 3 - i));
      seen.push(`${item}${i}`);
      if (item === 'b') throw new Error('stop');
    });
    await expect(run).rejects.toThrow('stop');
    // "b1" is present because it is recorded before the throw; "c2" is missing because the
    // rejection ends the run before the third call.
    expect(seen).toEqual(['a0', 'b1']);
  });
});
