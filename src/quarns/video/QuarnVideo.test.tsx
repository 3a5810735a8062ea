import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { stubMediaElement } from '../videoView/testing/mediaStubs';
import { QuarnVideo, type VideoFrame } from './QuarnVideo';

let media: ReturnType<typeof stubMediaElement>;
beforeEach(() => {
  media = stubMediaElement();
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setFileDirs(undefined);
});

function mount(extra: Record<string, unknown> = {}) {
  let frame: VideoFrame | null = null;
  const onTrigEvent = vi.fn();
  const view = render(
    <QuarnVideo
      id="V"
      width={100}
      height={50}
      unit={10}
      path="https://media.test/v.mp4"
      onTrigEvent={onTrigEvent}
      refQuarn={(t) => {
        frame = t as VideoFrame;
      }}
      {...extra}
    />,
  );
  return { video: view.getByTestId('quarn-video-V') as HTMLVideoElement, onTrigEvent, frame: () => frame! };
}

describe('QuarnVideo', () => {
  it('raises the end and starts again while repeat is on', () => {
    const { video, onTrigEvent } = mount();
    const plays = media.play.mock.calls.length;
    fireEvent.ended(video);
    expect(onTrigEvent).toHaveBeenCalledWith('V', 'QUARN_VIDEO_ON_END', {});
    expect(media.play.mock.calls.length).toBeGreaterThan(plays);
  });

  it('stays at the end without repeat', () => {
    const { video } = mount({ repeat: false });
    const plays = media.play.mock.calls.length;
    fireEvent.ended(video);
    expect(media.play.mock.calls.length).toBe(plays);
  });

  it('pauses and plays through its actions', () => {
    const { frame } = mount();
    act(() => frame().QUARN_VIDEO_PAUSE());
    expect(media.pause).toHaveBeenCalled();
    const plays = media.play.mock.calls.length;
    act(() => frame().QUARN_VIDEO_PLAY());
    expect(media.play.mock.calls.length).toBeGreaterThan(plays);
  });
});
