import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { setFileBackend } from '../../system/files/fileBackend';
import { memoryFileBackend } from '../../system/files/testing/memoryFileBackend';
import { applyDefaultProps } from '../description/propTypes';
import { type LottieAnimation, setLottiePlayerLoader } from './LottieView';
import { lottieDescription } from './lottieDescription';
import { QuarnLottie, type QuarnLottieProps, toLottieRenderMode } from './QuarnLottie';

const animation = (name: string) => ({ nm: name, fr: 30, ip: 0, op: 30, w: 200, h: 100, layers: [] });

class FakeAnimation implements LottieAnimation {
  readonly listeners = new Map<string, () => void>();
  speed: number | undefined;
  destroyed = false;
  constructor(readonly params: Record<string, any>) {}
  play() {}
  stop() {}
  setSpeed(speed: number) {
    this.speed = speed;
  }
  destroy() {
    this.destroyed = true;
  }
  addEventListener(name: string, callback: () => void) {
    this.listeners.set(name, callback);
  }
  emit(name: string) {
    act(() => this.listeners.get(name)?.());
  }
}

let played: FakeAnimation[];
let files: Record<string, string>;
const fetched: string[] = [];

beforeEach(() => {
  played = [];
  files = {};
  fetched.length = 0;
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
  setLottiePlayerLoader(async () => ({
    loadAnimation(params) {
      const run = new FakeAnimation(params);
      played.push(run);
      return run;
    },
  }));
  setFileBackend(memoryFileBackend(files, fetched));
});

afterEach(() => {
  cleanup();
  setLottiePlayerLoader(undefined);
  setFileBackend(undefined);
  setFileDirs(undefined);
});

async function mount(extra: Partial<QuarnLottieProps>) {
  const onTrigEvent = vi.fn();
  let current = extra;
  const props = () =>
    applyDefaultProps(lottieDescription.defaultProps, {
      id: 'L1',
      width: 200,
      height: 100,
      unit: 10,
      onTrigEvent,
      ...current,
    } as QuarnLottieProps);
  const view = render(<QuarnLottie {...props()} />);
  await act(async () => {});
  return {
    view,
    onTrigEvent,
    async update(more: Partial<QuarnLottieProps>) {
      current = { ...current, ...more };
      view.rerender(<QuarnLottie {...props()} />);
      await act(async () => {});
    },
    events: () => onTrigEvent.mock.calls.map(([, name, payload]) => [name, payload]),
  };
}

describe('Lottie quarn sources', () => {
  it('plays a valid inline source before the uri, without reading the file', async () => {
    files['/app/docs/anim/b.json'] = JSON.stringify(animation('file'));
    await mount({ source: animation('inline'), uri: '/anim/b.json' });
    expect(played).toHaveLength(1);
    expect(played[0].params.animationData.nm).toBe('inline');
    expect(fetched).toEqual([]);
  });

  it.each([
    [
      'a refused source falls back to a stored path',
      { source: { nm: 'bad' }, uri: '/anim/b.json' },
      '/app/docs/anim/b.json',
    ],
    [
      'a remote uri is fetched through the host',
      { uri: 'https://cdn.test/b.json' },
      'https://cdn.test/b.json',
    ],
  ])('%s', async (_name, props, file) => {
    files[file] = JSON.stringify(animation('file'));
    await mount(props);
    expect(played).toHaveLength(1);
    expect(played[0].params.animationData.nm).toBe('file');
  });

  it.each([
    ['a missing file', { uri: '/anim/missing.json' }, 'ENOENT: no such file /app/docs/anim/missing.json'],
    [
      'a remote 404',
      { uri: 'https://cdn.test/gone.json?key=secret' },
      'files: https://cdn.test/gone.json answered HTTP 404',
    ],
    ['a path outside the folders', { uri: '/../../etc/passwd' }, 'path is not local file or remote uri'],
    ['a file that is no animation', { uri: '/anim/list.json' }, 'the file is not a Lottie animation'],
  ])('%s fires the failure under its uri name', async (_name, props, message) => {
    files['/app/docs/anim/list.json'] = '[1, 2]';
    const lottie = await mount(props);
    expect(played).toHaveLength(0);
    expect(lottie.events()).toEqual([
      ['QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE', { QUARN_LOTTIE_ERROR_MESSAGE: message }],
    ]);
  });

  it('draws an empty view without an animation', async () => {
    const lottie = await mount({ uri: '', source: undefined });
    expect(lottie.view.queryByTestId('quarn-lottie-view-L1')).toBeNull();
    expect(lottie.view.getByTestId('quarn-lottie-L1')).toBeTruthy();
    expect(played).toHaveLength(0);
  });
});

describe('Lottie quarn playing', () => {
  it('hands the player loop, autoplay, speed, resize mode and the filtered data', async () => {
    const lottie = await mount({
      source: { ...animation('a'), layers: [{ ty: 5, nm: 'T', t: { d: { k: [{ s: { t: 'hi X' } }] } } }] },
      loop: false,
      autoPlay: false,
      speed: 2,
      resizeMode: 'cover',
      textFilters: [{ find: 'X', replace: 'Y' }],
    });
    const [run] = played;
    expect(run.params).toMatchObject({ loop: false, autoplay: false, renderer: 'svg' });
    expect(run.params.rendererSettings.preserveAspectRatio).toBe('xMidYMid slice');
    expect(run.params.animationData.layers[0].t.d.k[0].s.t).toBe('hi Y');
    expect(run.speed).toBe(2);
    await lottie.update({ speed: 0.5 });
    expect(run.speed).toBe(0.5);
    expect(played).toHaveLength(1);
  });

  it('fires the finish, the loop and, when an unfinished run is replaced, the cancelled finish', async () => {
    const lottie = await mount({ source: animation('a'), loop: false });
    played[0].emit('loopComplete');
    played[0].emit('complete');
    await lottie.update({ source: animation('b') });
    await lottie.update({ source: animation('c') });
    expect(played[0].destroyed && played[1].destroyed).toBe(true);
    expect(lottie.events()).toEqual([
      ['QUARN_LOTTIE_ON_ANIMATION_LOOP', {}],
      ['QUARN_LOTTIE_ON_ANIMATION_FINISH', { QUARN_LOTTIE_IS_CANCELLED: false }],
      ['QUARN_LOTTIE_ON_ANIMATION_FINISH', { QUARN_LOTTIE_IS_CANCELLED: true }],
    ]);
    lottie.view.unmount();
    expect(played[2].destroyed).toBe(true);
    expect(lottie.onTrigEvent).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['auto', 'AUTOMATIC'],
    ['hardware', 'HARDWARE'],
    ['software', 'SOFTWARE'],
    [undefined, 'AUTOMATIC'],
  ])('render mode %s is %s', (mode, engine) => {
    expect(toLottieRenderMode(mode)).toBe(engine);
  });

  it('declares the failure under its own fired name', () => {
    expect(lottieDescription.eventTypes?.QUARN_LOTTIE_ON_ANIMATION_FAILURE).toBe(
      'QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE',
    );
  });
});
