import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { stubMediaElement } from './mediaStubs';
import { isAllowUseSurfaceView, normalizeVolume, parseAspectRatio, QuarnVideoView } from './QuarnVideoView';

beforeEach(() => {
  stubMediaElement();
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setFileDirs(undefined);
});

describe('video view helpers', () => {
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
    expect(normalizeVolume(volume, true)).toBeCloseTo(expected);
  });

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
    fireEvent.pause(view.getByTestId('v'));
    expect(onStateChange).toHaveBeenLastCalledWith({ type: 'Paused' });
    fireEvent.ended(view.getByTestId('v'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onStateChange).toHaveBeenLastCalledWith({ type: 'Ended' });
  });

  it('draws a fixed aspect ratio and fits the frame by the resize mode', () => {
    const view = render(<QuarnVideoView testID="v" path="https://m.test/a.mp4" resizeMode="stretch" />);
    expect(view.getByTestId('v').style.objectFit).toBe('fill');
    view.rerender(<QuarnVideoView testID="v" path="https://m.test/a.mp4" aspectRatio="4:3" />);
    expect(view.getByTestId('v').style.aspectRatio).toBe(String(4 / 3));
  });
});
