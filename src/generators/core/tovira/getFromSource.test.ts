/*
 * Checks how getFromSource turns a media file and a `source` rule into a download entry, or into
 * {nope: true} when no copy fits. The helpers build files whose copies each have their own key and
 * etag, so the expected url shows which copy was picked. The tables then go through the rules, the
 * screen-dependent `auto` choice for images, the content-type failure and the media types. The
 * `auto` image cases replace the module-wide screen source, which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setScreenMetricsSource } from './deviceState';
import { getFromSource, type MediaFile, type MediaFileMeta, type MediaImageVersion } from './getFromSource';

/**
 * Only joined with a key to form the expected url; getFromSource sends no request.
 */
const STORAGE = 'http://127.0.0.1:9/storage';

/**
 * The prefixes differ per field (`v` for key, `w` for version, `etag-v` for etag), so a mix-up
 * between them would fail a test.
 */
const version = (width: number, height: number, strategy = 'BOUNDED'): MediaImageVersion => ({
  key: `v${width}`,
  version: `w${width}`,
  etag: `etag-v${width}`,
  size: width,
  contentType: 'image/webp',
  width,
  height,
  strategy,
});

/**
 * An uploaded 4000 by 3000 image without versions. `meta` is spread last, so a test can replace a
 * default, also with null.
 */
function file(meta: Partial<MediaFileMeta> = {}, fileType = 'IMAGE'): MediaFile {
  return {
    id: 'F1',
    name: 'photo.jpg',
    description: 'd',
    boxId: 'B1',
    owner: 'U1',
    userTags: ['t'],
    fileType,
    createdAt: 'c',
    updatedAt: 'u',
    meta: {
      storageEndpoint: STORAGE,
      originalFileKey: 'orig',
      originalFileSize: 4000,
      originalFileEtag: 'etag-orig',
      originalFileContentType: 'image/jpeg',
      originalWidth: 4000,
      originalHeight: 3000,
      ...meta,
    },
  };
}

/**
 * The converted copy counts as present through its key alone; its content type must be set too, or
 * getFromSource would throw.
 */
const converted = {
  convertedFileKey: 'conv',
  convertedFileSize: 10,
  convertedFileEtag: 'etag-conv',
  convertedFileContentType: 'video/mp4',
};
const thumbnail = {
  videoThumbOriginalFileKey: 'thumb',
  videoThumbOriginalFileSize: 5,
  videoThumbOriginalFileEtag: 'etag-thumb',
  videoThumbOriginalFileContentType: 'image/png',
};

// The screen source outlives a test, so a screen set by one case would otherwise decide the next
// `auto` choice.
afterEach(() => setScreenMetricsSource(undefined));

describe('getFromSource', () => {
  it('builds the download entry of the original copy', () => {
    expect(getFromSource({}, file())).toEqual({
      metadata: {
        sourceType: 'original',
        owner: 'U1',
        name: 'photo.jpg',
        description: 'd',
        createdAt: 'c',
        updatedAt: 'u',
        boxId: 'B1',
        userTags: ['t'],
        sourceSize: 4000,
      },
      url: `${STORAGE}/orig`,
      md5: 'etag-orig',
      hash: 'etag-orig',
      contentType: 'image/jpeg',
      mediaType: 'photo',
      extension: 'jpg',
      size: 4000,
    });
  });

  // The last column is the expected key, null meaning no copy. In the list-order case the
  // alternatives name 1280 first, yet `v640` wins because the search walks the file's versions and
  // only asks whether each width is listed.
  it.each([
    ['converted with a converted copy', { source: 'converted' }, file(converted, 'VIDEO'), 'conv'],
    ['converted without one', { source: 'converted' }, file(), null],
    ['video thumbnail', { source: 'video-thumbnail-original' }, file(thumbnail, 'VIDEO'), 'thumb'],
    ['video thumbnail without one', { source: 'video-thumbnail-original' }, file(), null],
    [
      'source versions: the first version in list order whose width is an alternative',
      { source: 'use-source-versions', sourceVersionAlternatives: [1280, 640] },
      file({ imageVersions: [version(640, 480), version(1280, 960)] }),
      'v640',
    ],
    [
      'source versions: none matches',
      { source: 'use-source-versions', sourceVersionAlternatives: [300] },
      file({ imageVersions: [version(640, 480)] }),
      null,
    ],
    [
      'source versions: no list',
      { source: 'use-source-versions', sourceVersionAlternatives: [640] },
      file(),
      null,
    ],
    ['an unknown rule', { source: 'tiny' }, file(), null],
    ['a file never uploaded', {}, file({ originalFileKey: null }), null],
    ['auto: a video with a converted copy', { source: 'auto' }, file(converted, 'VIDEO'), 'conv'],
    ['auto: a video without one', { source: 'auto' }, file({}, 'VIDEO'), 'orig'],
    [
      'auto: any other file',
      { source: 'auto' },
      file({ imageVersions: [version(1920, 1080)] }, 'FILE'),
      'orig',
    ],
  ])('%s', (_, property, media, key) => {
    const entry = getFromSource(property, media);
    // A row with a key must give its `source`: the expected sourceType is read from it, while an
    // omitted source is reported as 'original'.
    if (key === null) expect(entry).toEqual({ nope: true });
    else expect(entry).toMatchObject({ url: `${STORAGE}/${key}`, metadata: { sourceType: property.source } });
  });

  it.each([
    [
      'landscape 1920x1080 @1: the 1920 version',
      { width: 1920, height: 1080, scale: 1 },
      [version(1280, 720), version(1920, 1080)],
      'v1920',
    ],
    [
      'portrait 540x960 @2: heights are compared',
      { width: 540, height: 960, scale: 2 },
      [version(1080, 1920), version(1920, 1080)],
      'v1080',
    ],
    [
      'no BOUNDED version: the original',
      { width: 1920, height: 1080, scale: 1 },
      [version(1920, 1080, 'COVER')],
      'orig',
    ],
    ['the original is nearest', { width: 2000, height: 1000, scale: 2 }, [version(1920, 1080)], 'orig'],
  ])('auto on an image, %s', (_, screen, versions, key) => {
    // Has to come before the call, since the screen is read while the copy is being chosen.
    setScreenMetricsSource(() => screen);
    const entry = getFromSource({ source: 'auto' }, file({ imageVersions: versions }));
    expect(entry).toMatchObject({ url: `${STORAGE}/${key}` });
    // The original has no version to report. For `v1920`, slice(1) leaves 1920, giving version
    // `w1920` and md5 `etag-v1920`.
    if (key !== 'orig')
      expect(entry).toMatchObject({
        metadata: { sourceTypeVersion: `w${key.slice(1)}` },
        md5: `etag-${key}`,
      });
  });

  it('fails on a chosen copy without a content type, naming the meta', () => {
    // Kept in a variable so the expected message is built from the same meta, null content type
    // included.
    const media = file({ originalFileContentType: null });
    expect(() => getFromSource({}, media)).toThrow(`No type provided, meta: ${JSON.stringify(media.meta)}`);
  });

  // The extension is not simply the subtype: audio/mpeg gives mp3, and an unknown type gives an
  // empty string instead of failing.
  it.each([
    ['video/mp4', 'video', 'mp4'],
    ['audio/mpeg', 'audio', 'mp3'],
    ['application/pdf', 'file', 'pdf'],
    ['application/x-unknown', 'file', ''],
  ])('a %s copy is a %s with extension "%s"', (contentType, mediaType, extension) => {
    expect(getFromSource({}, file({ originalFileContentType: contentType }))).toMatchObject({
      mediaType,
      extension,
    });
  });
});
