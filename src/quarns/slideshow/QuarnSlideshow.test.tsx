/*
 * Drives the slideshow through fake timers, DOM media events and a hand-made `animationEvent`
 * prop, and checks the events it fires and the media it draws. A step takes two actions: the
 * countdown or a video's end fires the change start, then `finishChange` reports the animation
 * finished and the index moves. Events collect in one mock, which `take` reads and empties, so
 * each assertion sees just what happened since the previous `take`. All mounts run in strict mode,
 * which repeats mount and unmount work and so exposes doubled events or leaked timers.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { applyDefaultProps } from '../description/propTypes';
import { stubMediaElement } from '../videoView/testing/mediaStubs';
import { toPlaylist } from './playlist';
import { QuarnSlideshow, type QuarnSlideshowProps } from './QuarnSlideshow';
import { slideshowDescription } from './slideshowDescription';

// Fake timers must be in place before the component mounts, because mounting already starts its
// two timers.
beforeEach(() => {
  vi.useFakeTimers();
  stubMediaElement();
});
// Unmounting comes first, while the fake timers that the component's handles belong to are still
// installed. The file directories are module state set by one test, so they are reset for the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setFileDirs(undefined);
});

const photo = (name: string) => ({ url: `https://media.test/${name}.jpg`, mediaType: 'photo' });
const video = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `https://media.test/${name}.mp4`,
  mediaType: 'video',
  ...extra,
});
const PHOTOS = [photo('a'), photo('b'), photo('c')];

/**
 * Renders with a countdown of 1000 ms and unit 10 unless a test overrides them; `initial` is
 * spread last and wins.
 */
function mount(initial: Partial<QuarnSlideshowProps>) {
  const onTrigEvent = vi.fn();
  let current: Partial<QuarnSlideshowProps> = initial;
  const props = () =>
    applyDefaultProps(slideshowDescription.defaultProps, {
      id: 'S1',
      width: 320,
      height: 180,
      unit: 10,
      countdown: 1000,
      onTrigEvent,
      ...current,
    } as QuarnSlideshowProps);
  const view = render(
    <StrictMode>
      <QuarnSlideshow {...props()} />
    </StrictMode>,
  );
  // Merges into the props given so far, so earlier extras stay in force. After `finishChange`,
  // later updates pass the very same `animationEvent` object again, and that must not cause
  // another move.
  const update = (extra: Partial<QuarnSlideshowProps>) => {
    current = { ...current, ...extra };
    view.rerender(
      <StrictMode>
        <QuarnSlideshow {...props()} />
      </StrictMode>,
    );
  };
  return {
    view,
    update,
    /** Names and indexes fired since the last call. */
    take() {
      // Drops the quarn id and the common name prefix, leaving pairs such as `['CHANGE_END', 1]`.
      const out = onTrigEvent.mock.calls.map(([, name, payload]) => [
        name.replace('QUARN_SLIDESHOW_', ''),
        payload.QUARN_SLIDESHOW_PAYLOAD_VALUE,
      ]);
      onTrigEvent.mockClear();
      return out;
    },
    // Full payloads, for checking the animation flags; unlike `take`, this does not empty the
    // mock.
    payloads: () => onTrigEvent.mock.calls.map(([, , payload]) => payload),
    /** The subspace renderer reports the change start's animation finished (a new record each time). */
    finishChange() {
      update({ animationEvent: { name: 'QUARN_SLIDESHOW_CHANGE_START', status: 'finished' } });
    },
    // Wrapped in `act` so that state updates made by the timers are rendered before the next
    // assertion.
    tick(ms = 1000) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    },
    photoSrc: () => view.queryByTestId('quarn-slideshow-photo-S1')?.getAttribute('src'),
    videoEl: () => view.queryByTestId('quarn-slideshow-video-S1') as HTMLVideoElement | null,
  };
}

describe('slideshow stepping', () => {
  // The wait of 999 ms shows that nothing fires early. The first pass then needs just the 1 ms
  // left, and later passes a full 1000 ms, because the timer is armed again as soon as it fires.
  it('with loop steps 0→1, 1→2, 2→0 and ends the round, every countdown plus the animation', () => {
    const show = mount({ paths: PHOTOS, loop: true });
    expect(show.take()).toEqual([]);
    expect(show.photoSrc()).toBe(PHOTOS[0].url);
    show.tick(999);
    expect(show.take()).toEqual([]);
    const steps: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      show.tick(1000 - (i === 0 ? 999 : 0));
      show.finishChange();
      steps.push(show.take());
    }
    expect(steps).toEqual([
      [
        ['CHANGE_START', 0],
        ['CHANGE_END', 1],
      ],
      [
        ['CHANGE_START', 1],
        ['CHANGE_END', 2],
      ],
      [
        ['CHANGE_START', 2],
        ['CHANGE_END', 0],
        ['ROUND_END', 0],
      ],
    ]);
    expect(show.photoSrc()).toBe(PHOTOS[0].url);
  });

  // The first two passes walk 0→1→2 and their events are thrown away. From then on each pass
  // starts and ends at index 2, and each one also ends a round.
  it('without loop stays on the last entry and repeats start, end and round end with its index', () => {
    const show = mount({ paths: PHOTOS, loop: false });
    for (let i = 0; i < 2; i++) {
      show.tick();
      show.finishChange();
    }
    show.take();
    for (let i = 0; i < 2; i++) {
      show.tick();
      show.finishChange();
      expect(show.take()).toEqual([
        ['CHANGE_START', 2],
        ['CHANGE_END', 2],
        ['ROUND_END', 2],
      ]);
    }
    expect(show.photoSrc()).toBe(PHOTOS[2].url);
  });

  // The load event comes first and carries the index alone. The change start carries the three
  // animation flags as well.
  it('sends the animation flags with the change events and the bare index with the media load', () => {
    const show = mount({ paths: PHOTOS });
    fireEvent.load(show.view.getByTestId('quarn-slideshow-photo-S1'));
    show.tick();
    expect(show.payloads()).toEqual([
      { QUARN_SLIDESHOW_PAYLOAD_VALUE: 0 },
      {
        QUARN_SLIDESHOW_PAYLOAD_VALUE: 0,
        ANIMATION_EVENT_FORCE_SETUP: true,
        ANIMATION_EVENT_RESET: true,
        ANIMATION_EVENT_BATCH: false,
      },
    ]);
  });

  // Both the name and the status must match. Each update here has only one of them right, so the
  // first photo stays.
  it('moves only on the change start finishing: a started event or another name does nothing', () => {
    const show = mount({ paths: PHOTOS });
    show.tick();
    show.take();
    show.update({ animationEvent: { name: 'QUARN_SLIDESHOW_CHANGE_START', status: 'started' } });
    show.update({ animationEvent: { name: 'QUARN_SHOW_START', status: 'finished' } });
    expect(show.take()).toEqual([]);
    expect(show.photoSrc()).toBe(PHOTOS[0].url);
  });
});

describe('slideshow lists', () => {
  // The show is moved to index 1 first, so a wrong restart would be visible as a jump back to the
  // first photo. The copied entries are new objects with the same content, which shows that lists
  // are compared by value.
  it('a different list fires the content change and starts at its first entry; equal content and [] change nothing', () => {
    const show = mount({ paths: PHOTOS });
    show.tick();
    show.finishChange();
    show.take();
    show.update({ paths: PHOTOS.map((p) => ({ ...p })) });
    expect(show.take()).toEqual([]);
    expect(show.photoSrc()).toBe(PHOTOS[1].url);
    show.update({ paths: [] });
    expect(show.photoSrc()).toBe(PHOTOS[1].url);
    const next = [photo('x'), photo('y')];
    show.update({ paths: next });
    expect(show.take()).toEqual([['CONTENT_CHANGE', 0]]);
    expect(show.photoSrc()).toBe(next[0].url);
  });

  // The URLs in `paths` all change while `sourcePaths` keeps its content, so the list counts as
  // the same one and index 1 stays. The directories are set so that the local path can be turned
  // into the `/files` URL expected below.
  it('takes the same list with its files cached in place, at the same index and without events', () => {
    setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
    const show = mount({ paths: PHOTOS, sourcePaths: PHOTOS });
    show.tick();
    show.finishChange();
    show.take();
    const cached = PHOTOS.map((p, i) => ({ ...p, url: `/app/cache/${i}.jpg` }));
    show.update({ paths: cached, sourcePaths: PHOTOS.map((p) => ({ ...p })) });
    expect(show.take()).toEqual([]);
    expect(show.photoSrc()).toBe('/files/app/cache/1.jpg');
    // A new configured list is still new.
    show.update({ paths: [photo('x')], sourcePaths: [photo('x')] });
    expect(show.take()).toEqual([['CONTENT_CHANGE', 0]]);
  });

  // Null, an entry with an empty URL and a bare string are all dropped. With nothing left the
  // timer still runs, but five countdowns fire no event.
  it('drops empty entries, and a list of only empty entries fires nothing and shows black', () => {
    expect(toPlaylist([null, { url: '' }, photo('a'), 'x'], true)).toEqual([photo('a')]);
    const show = mount({ paths: [null, { url: '', mediaType: 'photo' }] });
    show.tick(5000);
    expect(show.take()).toEqual([]);
    expect(show.view.getByTestId('quarn-slideshow-S1').children.length).toBe(0);
  });

  // 29999 ms is one short of the time-out, and the last 1 ms brings the text. The text, colour and
  // size are not passed in, so this also checks their defaults.
  it('shows black before the empty-view time-out and the empty text after it', () => {
    const show = mount({ emptyViewTimeout: 30000 });
    show.tick(29999);
    expect(show.view.queryByTestId('quarn-slideshow-empty-S1')).toBeNull();
    expect(getComputedStyle(show.view.getByTestId('quarn-slideshow-S1')).backgroundColor).toBe(
      'rgb(0, 0, 0)',
    );
    show.tick(1);
    const text = show.view.getByTestId('quarn-slideshow-empty-S1');
    expect(text.textContent).toBe('no available image item to show');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(text.style.fontSize).toBe('44px');
    // A list that comes later is played.
    show.update({ paths: PHOTOS });
    expect(show.photoSrc()).toBe(PHOTOS[0].url);
  });

  // The entry's own `cover` wins over the quarn's `contain`. A covering photo needs nothing behind
  // it, so the blurred copy goes.
  it('draws a blurred copy behind a contained photo when the blur background is on', () => {
    const show = mount({ paths: PHOTOS, photoResizeMode: 'contain', enableBlurBackground: true });
    const blur = show.view.getByTestId('quarn-slideshow-blur-S1');
    expect(blur.style.filter).toBe('blur(8px)');
    expect(blur.style.objectFit).toBe('cover');
    show.update({ paths: [{ ...photo('a'), photoResizeMode: 'cover' }] });
    expect(show.view.queryByTestId('quarn-slideshow-blur-S1')).toBeNull();
  });

  // The two timers are the step timer and the empty-view timer. Strict mode mounts twice, so a
  // count of 2 also shows that the first pair was cleared.
  it('clears both timers at unmount', () => {
    const show = mount({ paths: PHOTOS });
    expect(vi.getTimerCount()).toBe(2);
    show.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('slideshow videos', () => {
  // Five countdowns pass without an event, since the timer leaves a playing video alone. Its end
  // fires the change start.
  it('a video moves on at its end, not by the timer', () => {
    const show = mount({ paths: [video('a'), photo('b')] });
    show.tick(5000);
    expect(show.take()).toEqual([]);
    fireEvent.ended(show.videoEl()!);
    show.finishChange();
    expect(show.take()).toEqual([
      ['CHANGE_START', 0],
      ['CHANGE_END', 1],
    ]);
    expect(show.photoSrc()).toBe(photo('b').url);
  });

  // A single entry still steps 0→1→0. Views are keyed by index, so each move builds a new video
  // element, and the round ends on the return to 0.
  it('a single looping video plays again through a newly built view at each pass', () => {
    const show = mount({ paths: [video('a')], loop: true });
    const first = show.videoEl();
    fireEvent.ended(first!);
    show.finishChange();
    const second = show.videoEl();
    expect(second).not.toBe(first);
    expect(second?.getAttribute('src')).toBe(video('a').url);
    fireEvent.ended(second!);
    show.finishChange();
    expect(show.videoEl()).not.toBe(second);
    expect(show.take()).toEqual([
      ['CHANGE_START', 0],
      ['CHANGE_END', 1],
      ['CHANGE_START', 1],
      ['CHANGE_END', 0],
      ['ROUND_END', 0],
    ]);
  });

  // The error itself fires no event; it is only reported. The following countdown then moves the
  // show on as it would for a photo.
  it('a video that fails moves on at the next countdown instead of stalling the show', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const show = mount({ paths: [video('broken'), photo('b')] });
    fireEvent.error(show.videoEl()!);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^quarns: slideshow S1: entry 0 did not play/));
    show.tick();
    show.finishChange();
    expect(show.take()).toEqual([
      ['CHANGE_START', 0],
      ['CHANGE_END', 1],
    ]);
  });

  it('reports a photo that fails to load, which leaves the frame empty', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const show = mount({ paths: [photo('gone')] });
    fireEvent.error(show.view.getByTestId('quarn-slideshow-photo-S1'));
    expect(warn).toHaveBeenCalledWith(
      'quarns: slideshow S1: Failed to load image https://media.test/gone.jpg',
    );
    expect(show.view.queryByTestId('quarn-slideshow-photo-S1')).toBeNull();
  });

  // Volumes run from 0 to 100 in props and from 0 to 1 on the element, so 40 becomes 0.4. An entry
  // volume of 0 counts as given. Muting is different: either side can mute, and an entry's `false`
  // does not undo the quarn's `true`.
  it.each([
    ['an entry volume of 0 wins over the quarn 100', { videoVolume: 0 }, { videoVolume: 100 }, 0, false],
    ['the quarn volume counts without an entry volume', {}, { videoVolume: 40 }, 0.4, false],
    ['muted when the entry says so', { videoMuted: true }, { videoMuted: false }, 1, true],
    ['muted when the quarn says so', { videoMuted: false }, { videoMuted: true }, 1, true],
  ])('%s', (_name, entry, quarn, volume, muted) => {
    const show = mount({ paths: [video('a', entry)], ...quarn });
    expect(show.videoEl()?.volume).toBeCloseTo(volume);
    expect(show.videoEl()?.muted).toBe(muted);
  });

  // The update passes only `paths`; the expected texture mode is still in force from the mount, so
  // the entry's own setting is what changes the view.
  it('uses the texture view when the subspace expects it, unless the entry asks for the surface', () => {
    const show = mount({ paths: [video('a')], expectVideoRenderMode: 'texture' });
    expect(show.videoEl()?.dataset.view).toBe('texture');
    show.update({ paths: [video('a', { videoRenderMode: 'surface' })] });
    expect(show.videoEl()?.dataset.view).toBe('surface');
  });

  // The entry's media type picks the player.
  it('plays streams with the stream player', () => {
    const show = mount({ paths: [{ url: 'https://live.test/a.m3u8', mediaType: 'video-streaming' }] });
    expect(show.videoEl()?.dataset.player).toBe('stream');
  });
});
