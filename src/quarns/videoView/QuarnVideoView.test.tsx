/*
 * Drives the video view and its helper functions in a simulated page where play, pause and load
 * are spies, so the tests fire the media events themselves and read back the element's attributes
 * and the callbacks. Three settings live outside the component: the file folders, the HLS loader
 * and the bridge. They have to be in place before a render, because the view reads them while it
 * resolves its source or runs its effects. The stream tests then act as the far side, raising
 * player errors or emitting host events by hand. HLS players and host calls start asynchronously,
 * so an empty `act` comes before the assertions that depend on them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NativeCallContext, NativeError } from '../../../host/bridge/nativeModule';
import { setBridge } from '../../platform/bridge';
import { createInMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../system/files/dirs';
import {
  type HlsPlayer,
  isAllowUseSurfaceView,
  isHlsUrl,
  normalizeVolume,
  parseAspectRatio,
  QuarnVideoView,
  setHlsLoader,
  type VideoViewHandle,
} from './QuarnVideoView';
import { stubMediaElement } from './testing/mediaStubs';

beforeEach(() => {
  // Installed again before each test because `vi.restoreAllMocks` below removes the spies; the
  // view already calls `play` in an effect when it mounts.
  stubMediaElement();
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
});
afterEach(() => {
  // Unmounting comes first, so the effects' clean-ups run before the folders and the HLS loader
  // are reset.
  cleanup();
  vi.restoreAllMocks();
  setFileDirs(undefined);
  setHlsLoader(undefined);
});

describe('video view helpers', () => {
  // The value is clamped to 0 … 100 and then divided by 100: 150 becomes 100 and gives 1, -5
  // becomes 0. The string '50' is not converted; like undefined it counts as full volume.
  it.each([
    [100, 1],
    [0, 0],
    [55, 0.55],
    [150, 1],
    [-5, 0],
    ['50', 1],
    [undefined, 1],
  ])('normalizeVolume(%s) = %s', (volume, expected) => {
    expect(normalizeVolume(volume, false)).toBeCloseTo(expected);
    // The player flag does not change the scale, so both calls share one expected value.
    expect(normalizeVolume(volume, true)).toBeCloseTo(expected);
  });

  // An explicit "surface" or "texture" wins over what the subspace expects; only "auto" or no mode
  // lets the expectation decide.
  it.each([
    ['surface', undefined, true],
    ['surface', 'texture', true],
    ['texture', undefined, false],
    ['auto', undefined, true],
    ['auto', 'texture', false],
    [undefined, 'texture', false],
  ])(
    'render mode %s with the subspace expecting %s allows the surface view: %s',
    (mode, expected, allowed) => {
      expect(isAllowUseSurfaceView({ videoRenderMode: mode, expectVideoRenderMode: expected })).toBe(allowed);
    },
  );

  // '16' fails the pattern for lack of a second number, while '0:1' matches but is dropped because
  // its ratio, 0, is not positive.
  it.each([
    ['16:9', 16 / 9],
    ['4/3', 4 / 3],
    ['1.85:1', 1.85],
    ['16', undefined],
    ['0:1', undefined],
    [null, undefined],
  ])('parseAspectRatio(%s)', (text, ratio) => {
    expect(parseAspectRatio(text)).toBe(ratio);
  });
});

describe('video view', () => {
  it('plays a stored path from the file route and refuses one outside the folders', () => {
    const onError = vi.fn();
    const view = render(<QuarnVideoView testID="v" path="/clips/a.mp4" onError={onError} />);
    expect(view.getByTestId('v').getAttribute('src')).toBe('/files/app/docs/clips/a.mp4');
    // The same mounted view gets a path that climbs out of the folders. Its source turns into an
    // error, so it renders nothing and an effect reports the message, which leaves out the path.
    view.rerender(<QuarnVideoView testID="v" path="/../../etc/shadow" onError={onError} />);
    expect(view.queryByTestId('v')).toBeNull();
    expect(onError).toHaveBeenCalledWith({ message: "the medium lies outside the application's folders" });
  });

  it('reports a pause as the state "Paused", and the end as the end alone', () => {
    const onStateChange = vi.fn();
    const onEnd = vi.fn();
    const view = render(
      <QuarnVideoView testID="v" path="https://m.test/a.mp4" onStateChange={onStateChange} onEnd={onEnd} />,
    );
    // The handler reports "Paused" only while the element's `ended` is false, as it is here.
    fireEvent.pause(view.getByTestId('v'));
    expect(onStateChange).toHaveBeenLastCalledWith({ type: 'Paused' });
    fireEvent.ended(view.getByTestId('v'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onStateChange).toHaveBeenLastCalledWith({ type: 'Ended' });
  });

  it('draws a fixed aspect ratio and fits the frame by the resize mode', () => {
    const view = render(<QuarnVideoView testID="v" path="https://m.test/a.mp4" resizeMode="stretch" />);
    expect(view.getByTestId('v').style.objectFit).toBe('fill');
    // This render passes no resize mode; the fixed ratio sets its own size and fit. The style
    // holds the plain quotient 4 / 3 as text, hence the comparison with a string.
    view.rerender(<QuarnVideoView testID="v" path="https://m.test/a.mp4" aspectRatio="4:3" />);
    expect(view.getByTestId('v').style.aspectRatio).toBe(String(4 / 3));
  });
});

describe('HLS streams', () => {
  class FakeHls implements HlsPlayer {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => true;
    /**
     * Players in the order they were built, so index 0 is the first source's player and index 1
     * the one that replaced it. Emptied before each test, since a static field outlives them.
     */
    static made: FakeHls[] = [];
    source?: string;
    media?: HTMLMediaElement;
    destroyed = false;
    /**
     * Keeps one listener per event name, which is enough for the view's single error listener, and
     * lets a test raise player errors directly.
     */
    listeners = new Map<string, (event: string, data: Record<string, unknown>) => void>();
    constructor() {
      FakeHls.made.push(this);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    on(event: string, listener: (event: string, data: Record<string, unknown>) => void) {
      this.listeners.set(event, listener);
    }
    destroy() {
      this.destroyed = true;
    }
  }

  beforeEach(() => {
    FakeHls.made = [];
    // The loader returns a promise like the real dynamic import, so no player exists right after a
    // render. The outer `afterEach` puts the default loader back.
    setHlsLoader(async () => FakeHls);
  });

  // The address is cut at the first "?" or "#" before its ending is tested, so "a.m3u8?token=x" is
  // judged as "a.m3u8".
  it.each([
    ['https://live.test/a.m3u8', true],
    ['https://live.test/a.m3u8?token=x', true],
    ['https://live.test/a.mp4', false],
  ])('isHlsUrl(%s) = %s', (url, hls) => {
    expect(isHlsUrl(url)).toBe(hls);
  });

  it('plays a playlist through the HLS player, reports its fatal errors, and builds a new one on a restart', async () => {
    const onError = vi.fn();
    const ref = createRef<VideoViewHandle>();
    const view = render(
      <QuarnVideoView
        ref={ref}
        testID="v"
        path="https://live.test/a.m3u8"
        useStreamPlayer
        onError={onError}
      />,
    );
    // Lets the loader's promise settle, after which the view builds the player and attaches it.
    await act(async () => {});
    const video = view.getByTestId('v');
    // The HLS player feeds the element, so the view must leave `src` unset or both would drive it.
    expect(video.getAttribute('src')).toBeNull();
    const [first] = FakeHls.made;
    expect(first.source).toBe('https://live.test/a.m3u8');
    expect(first.media).toBe(video);
    // A non-fatal error must stay silent. The complete call list compared below holds only the
    // fatal one, with its type and details joined into the message.
    act(() => first.listeners.get('hlsError')?.('hlsError', { fatal: false, type: 'networkError' }));
    act(() =>
      first.listeners.get('hlsError')?.('hlsError', {
        fatal: true,
        type: 'networkError',
        details: 'manifestLoadError',
      }),
    );
    expect(onError.mock.calls).toEqual([[{ message: 'stream: networkError manifestLoadError' }]]);
    // For HLS a restart raises a counter instead of calling `load` on the element; the effect's
    // clean-up destroys the old player before the loader is asked for another.
    act(() => ref.current?.resume(true));
    await act(async () => {});
    expect(first.destroyed).toBe(true);
    expect(FakeHls.made).toHaveLength(2);
    view.unmount();
    expect(FakeHls.made[1].destroyed).toBe(true);
  });

  it('plays an rtsp stream from each playlist the host converts it into, and stops it at unmount', async () => {
    const calls: string[] = [];
    // Captured when the stream is opened, so the test can later emit events to that same handle as
    // the host would.
    let host: { ctx: NativeCallContext; handle: string } | undefined;
    setBridge(
      createInMemoryBridge([
        {
          name: 'liveStream',
          methods: {
            open(ctx, handle: string, options: { url: string }) {
              calls.push(`open ${options.url}`);
              host = { ctx, handle };
            },
            close(_ctx, handle: string) {
              // Records whether the handle being closed is the one that was opened, so the
              // expected entry reads "close true".
              calls.push(`close ${handle === host?.handle}`);
            },
          },
        },
      ]),
    );
    const onError = vi.fn();
    const view = render(
      <QuarnVideoView testID="v" path="rtsp://u:p@cam.test/live" useStreamPlayer onError={onError} />,
    );
    await act(async () => {});
    expect(calls).toEqual(['open rtsp://u:p@cam.test/live']);
    // Until a playlist is ready the source is pending: the element is on the page, but has neither
    // a `src` nor a player.
    expect(view.getByTestId('v').getAttribute('src')).toBeNull();
    expect(FakeHls.made).toHaveLength(0);

    const ready = async (playlist: string, generation: number) => {
      host?.ctx.emit(host.handle, 'ready', { playlist, generation, video: 'copy', audio: 'copy' });
      // Two rounds are awaited: the event first has to become a new source, and only that source's
      // effect calls the asynchronous HLS loader.
      await act(async () => {});
      await act(async () => {});
    };
    await ready('/app/tmp/live-streams/a/1/index.m3u8', 1);
    expect(FakeHls.made.map((hls) => hls.source)).toEqual(['/files/app/tmp/live-streams/a/1/index.m3u8']);

    // With `retrying` set, the message goes straight to `onError` and the source falls back to
    // pending. That destroys the current player but keeps the view mounted for the next playlist.
    host?.ctx.emit(host.handle, 'error', {
      message: 'stream: rtsp://***@cam.test/live: the source ended',
      retrying: true,
    });
    await act(async () => {});
    expect(onError.mock.calls).toEqual([[{ message: 'stream: rtsp://***@cam.test/live: the source ended' }]]);
    expect(FakeHls.made[0].destroyed).toBe(true);

    // The second conversion has its own playlist path, which makes a new source and therefore a
    // second player.
    await ready('/app/tmp/live-streams/a/2/index.m3u8', 2);
    expect(FakeHls.made.map((hls) => hls.source)).toHaveLength(2);
    expect(FakeHls.made[1].source).toBe('/files/app/tmp/live-streams/a/2/index.m3u8');
    view.unmount();
    await act(async () => {});
    expect(calls.at(-1)).toBe('close true');
    setBridge(undefined);
  });

  it('reports an address the host refuses, and shows nothing', async () => {
    setBridge(
      createInMemoryBridge([
        {
          name: 'liveStream',
          methods: {
            open() {
              throw new NativeError('EINVAL', 'stream: the scheme rtmfp cannot be played here');
            },
          },
        },
      ]),
    );
    const onError = vi.fn();
    const view = render(
      <QuarnVideoView testID="v" path="rtmfp://cam.test/live" useStreamPlayer onError={onError} />,
    );
    await act(async () => {});
    await act(async () => {});
    // An error source renders null and an effect reports its message; comparing the whole call
    // list also shows that it is reported once.
    expect(onError.mock.calls).toEqual([[{ message: 'stream: the scheme rtmfp cannot be played here' }]]);
    expect(view.queryByTestId('v')).toBeNull();
    setBridge(undefined);
  });
});
