/*
 * Drives the launcher's screen capture and helper through an in-memory bridge into the host's
 * file, capture and app modules, so both sides of each call are exercised together. Only the edges
 * are faked: the page that renders screenshots, the quit and run functions, and the browser's wake
 * lock and visibility. The bridge and the temporary data folder are created once and shared, so
 * capture files from one test are still on disk in the next. The recorded screenshot parameters
 * are emptied after each test.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppModule, REPLY_GRACE_MS } from '../../../host/native/app';
import { type CaptureTarget, createCaptureModule } from '../../../host/native/capture';
import { createFsModule } from '../../../host/native/fs';
import type { HostPaths } from '../../../host/paths';
import { createFileSystem } from '../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import {
  CAPTURE_FILE_PREFIX,
  createHostQuarnsHelperNative,
  createHostScreenCaptureNative,
  type PageVisibility,
  type WakeLockLike,
} from './hostNatives';
import { createQuarnsHelper } from './quarnsHelper';
import { createScreenCapture } from './screenCapture';

let data: TempDataDir;
let paths: HostPaths;
let bridge: InMemoryBridge;
/**
 * Parameters of each screenshot request that reached the fake page, in order; undefined when a
 * request had none.
 */
const shots: Array<Record<string, any> | undefined> = [];
/**
 * The app module gets these instead of functions that would end the process or start a command.
 * They live for the whole file, so calls from earlier tests still count unless a test clears them.
 */
const quit = vi.fn();
const run = vi.fn(async () => 0);

/** A page of 800×600 CSS pixels that renders what DevTools would. */
const target: CaptureTarget = {
  async pageConnection() {
    return {
      // Answers the layout and evaluate requests with fixed values and treats every other method
      // as a screenshot, recording its parameters.
      async send(method: string, params?: Record<string, any>): Promise<any> {
        if (method === 'Page.getLayoutMetrics')
          return { cssLayoutViewport: { clientWidth: 800, clientHeight: 600 } };
        if (method === 'Runtime.evaluate') return { result: { value: 1 } };
        shots.push(params);
        // Without a clip the image is the full 800×600 page. With a scale of 0.4 it becomes
        // 320×240, so the size in the PNG header follows the request.
        const clip = params?.clip ?? { width: 800, height: 600, scale: 1 };
        const image = new PNG({
          width: Math.round(clip.width * clip.scale),
          height: Math.round(clip.height * clip.scale),
        });
        // The fake answers PNG bytes for either format; the module reads the size from the header.
        return { data: PNG.sync.write(image).toString('base64') };
      },
    };
  },
};

// The folder comes first because the file and capture modules are built from its paths.
beforeAll(async () => {
  data = await createTempDataDir('launcher-natives-');
  paths = data.paths;
  bridge = createInMemoryBridge([
    createFsModule(paths),
    createCaptureModule({ tmpDir: paths.tmpDir, target: () => target }),
    createAppModule({ version: '0', headless: false, hasDisplay: true, quit, run }),
  ]);
});

afterAll(async () => {
  bridge.dispose();
  await data.remove();
});

// Real timers are restored even when the test that fakes them fails. The array is emptied in place
// because the fake page keeps pushing into this same one; each test therefore finds its first
// screenshot at index 0.
afterEach(() => {
  vi.useRealTimers();
  shots.length = 0;
});

/**
 * Builds a new file system and capture object over the shared bridge, loading the paths before the
 * capture native is created. Nothing is remembered from earlier instances except the files in
 * tmpDir.
 */
async function hostCapture() {
  const fs = createFileSystem(bridge);
  await fs.loadPaths();
  return createScreenCapture(createHostScreenCaptureNative({ bridge, fs }));
}

describe('ScreenCapture over the device host', () => {
  it('captures into tmpDir at the asked scale and quality and answers code "200" with the path', async () => {
    const capture = await hostCapture();
    const result = (await capture.screenCapture(undefined, false, {
      extension: 'jpeg',
      quality: 50,
      scale: 0.4,
    })) as {
      code: string;
      uri: string;
    };
    expect(result.code).toBe('200');
    expect(result.uri.startsWith(join(paths.tmpDir, CAPTURE_FILE_PREFIX))).toBe(true);
    expect(result.uri.endsWith('.jpg')).toBe(true);
    expect(existsSync(result.uri)).toBe(true);
    // A partial match, so the clip may carry further fields, such as its origin. Note that the
    // 'jpeg' extension asked for gives a path ending in '.jpg'.
    expect(shots[0]).toMatchObject({
      format: 'jpeg',
      quality: 50,
      clip: { width: 800, height: 600, scale: 0.4 },
    });
  });

  it('captures the full screen as PNG with the defaults', async () => {
    const capture = await hostCapture();
    const result = (await capture.screenCapture()) as { code: string; uri: string };
    expect(result.uri.endsWith('.png')).toBe(true);
    // The strict comparison also rules out a clip or a quality value: the defaults leave size and
    // scale to the page.
    expect(shots[0]).toEqual({ format: 'png' });
  });

  it('hands an unsupported file type to the callback as an error', async () => {
    const capture = await hostCapture();
    const callback = vi.fn();
    // The awaited call resolves although the type is refused; the error arrives only as the
    // callback's first argument, and the empty array shows that the page was never asked.
    await capture.screenCapture(callback, true, { extension: 'webp' });
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(shots).toHaveLength(0);
  });

  it('clearCache deletes its own capture files and nothing else', async () => {
    const capture = await hostCapture();
    await capture.screenCapture();
    // Written directly to disk, so no capture object knows of it. Its removal shows that files are
    // picked by prefix, including those left by an earlier run.
    writeFileSync(join(paths.tmpDir, `${CAPTURE_FILE_PREFIX}old-launch.png`), 'x');
    writeFileSync(join(paths.tmpDir, 'download.part'), 'x');
    writeFileSync(join(paths.tmpDir, 'capture-other.png'), 'x');
    // Counted from the folder because captures of earlier tests may still be there; this test
    // alone guarantees two, one captured and one written.
    const ours = readdirSync(paths.tmpDir).filter((name) => name.startsWith(CAPTURE_FILE_PREFIX));
    expect(ours.length).toBeGreaterThanOrEqual(2);
    const callback = vi.fn();
    await capture.clearCache(callback);
    expect(callback).toHaveBeenCalledWith(ours.length);
    // 'capture-other.png' survives although it is an image in the same folder, since it lacks the
    // launcher's prefix.
    expect(readdirSync(paths.tmpDir).sort()).toEqual(['capture-other.png', 'download.part']);
  });
});

describe('QuarnsHelper over the device host', () => {
  it('is window-ready, reports the processors, and is not macOS nor the default launcher', () => {
    const helper = createQuarnsHelper(createHostQuarnsHelperNative({ bridge, processorCount: 6 }));
    expect(helper.isWindowReady()).toBe(true);
    expect(helper.getProcessors()).toBe(6);
    expect(helper.isMacOS()).toBe(false);
    expect(helper.isAndroidDefaultLauncher()).toBeUndefined();
  });

  it('keeps the screen on through the host', async () => {
    // Drops calls left by other tests, so the assertion can only be met by this one.
    run.mockClear();
    const helper = createQuarnsHelper(createHostQuarnsHelperNative({ bridge }));
    helper.enableKeepScreenOn();
    // The helper call returns nothing to await, so the test polls until the command has crossed
    // the bridge. The arguments turn off the X server's screen saver and its display power
    // management.
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith('xset', ['s', 'off', '-dpms']));
  });

  it('ends the player on a native exception, logging its message', async () => {
    // Must come before the exception is thrown, so that the host's delay before quitting is
    // scheduled on the fake clock.
    vi.useFakeTimers();
    const log = vi.fn();
    const helper = createQuarnsHelper(createHostQuarnsHelperNative({ bridge, log }));
    helper.throwException('Script error: x is not defined');
    // The async variant also runs promise callbacks between timers, which the message needs to get
    // across the bridge before the quit timer can fire.
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS);
    expect(quit).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('launcher: native exception: Script error: x is not defined');
  });

  it('takes the page wake lock once, retries after a refusal, and releases it', async () => {
    const release = vi.fn(async () => {});
    const request = vi
      .fn<WakeLockLike['request']>()
      .mockRejectedValueOnce(new DOMException('hidden', 'NotAllowedError'))
      .mockResolvedValue({ release });
    const log = vi.fn();
    const native = createHostQuarnsHelperNative({ bridge, wakeLock: { request }, log });
    const helper = createQuarnsHelper(native);
    helper.setWakeLock();
    // The log line marks the end of the refused request. Asking again only after it makes the next
    // call a retry and not a repeat during a pending request.
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
    helper.setWakeLock();
    helper.setWakeLock();
    // Three calls make two requests: the first is refused, the second is granted or pending, and
    // the third adds none.
    expect(request).toHaveBeenCalledTimes(2);
    await native.releaseWakeLock?.();
    expect(release).toHaveBeenCalledOnce();
  });

  it('takes the wake lock again each time the page is shown after the browser dropped it', async () => {
    let visible = false;
    let show = () => {};
    const visibility: PageVisibility = {
      isVisible: () => visible,
      onVisible: (listener) => {
        // The native's listener is captured here, replacing the empty function. The flag is set
        // before the listener runs, so a visibility check inside it already sees the page as
        // shown.
        show = () => {
          visible = true;
          listener();
        };
      },
    };
    const dropped: Array<() => void> = [];
    const request = vi.fn<WakeLockLike['request']>(async () => ({
      release: async () => {},
      // Keeps the lock's release listeners so the test can play the browser dropping the lock by
      // calling one.
      addEventListener: (_type: 'release', listener: () => void) => dropped.push(listener),
    }));
    const native = createHostQuarnsHelperNative({ bridge, wakeLock: { request }, visibility });
    const helper = createQuarnsHelper(native);
    // Hidden at start: nothing is asked until the page is shown.
    helper.setWakeLock();
    expect(request).not.toHaveBeenCalled();
    show();
    // Waits for the release listener, not just the request, because the drop below calls
    // dropped[0].
    await vi.waitFor(() => expect(dropped).toHaveLength(1));
    // Hidden again: the browser drops the lock; the next show takes it again.
    visible = false;
    dropped[0]();
    show();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    // Released on purpose: a later show takes nothing.
    await native.releaseWakeLock?.();
    show();
    await Promise.resolve();
    // Still two, one for each show before the deliberate release, which cancels the wish to hold
    // the lock, unlike a drop by the browser.
    expect(request).toHaveBeenCalledTimes(2);
  });
});
