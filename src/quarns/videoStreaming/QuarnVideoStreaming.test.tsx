import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDefaultProps } from '../description/propTypes';
import { stubMediaElement } from '../videoView/testing/mediaStubs';
import {
  QuarnVideoStreaming,
  type QuarnVideoStreamingProps,
  streamMediaOptions,
} from './QuarnVideoStreaming';
import { videoStreamingDescription } from './videoStreamingDescription';

let media: ReturnType<typeof stubMediaElement>;
beforeEach(() => {
  vi.useFakeTimers();
  media = stubMediaElement();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(extra: Partial<QuarnVideoStreamingProps>) {
  const onTrigEvent = vi.fn();
  const props = applyDefaultProps(videoStreamingDescription.defaultProps, {
    id: 'V1',
    width: 320,
    height: 180,
    unit: 10,
    onTrigEvent,
    uri: 'https://live.test/stream.mp4',
    ...extra,
  } as QuarnVideoStreamingProps);
  const view = render(<QuarnVideoStreaming {...props} />);
  return {
    view,
    video: () => view.queryByTestId('quarn-video-streaming-V1') as HTMLVideoElement | null,
    events: () => onTrigEvent.mock.calls.map(([, name]) => name.replace('QUARN_VIDEO_STREAMING_', '')),
  };
}

describe('video streaming quarn', () => {
  it('draws nothing without a uri', () => {
    const stream = mount({ uri: undefined });
    expect(stream.view.container.innerHTML).toBe('');
  });

  it('plays the uri with the stream player, muted and at the volume asked, and fires the load', () => {
    const stream = mount({ volume: 30, muted: true });
    const video = stream.video()!;
    expect(video.getAttribute('src')).toBe('https://live.test/stream.mp4');
    expect(video.dataset.player).toBe('stream');
    expect(video.volume).toBeCloseTo(0.3);
    expect(video.muted).toBe(true);
    fireEvent.loadedData(video);
    expect(stream.events()).toEqual(['ON_LOAD']);
  });

  it.each([
    ['without repeat the end fires the end event and plays nothing again', { repeat: false }, ['ON_END'], 0],
    ['with repeat the end never fires the end event and plays again', { repeat: true }, [], 1],
  ])('%s', (_name, extra, events, replays) => {
    const stream = mount(extra);
    fireEvent.ended(stream.video()!);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(stream.events()).toEqual(events);
    expect(media.load).toHaveBeenCalledTimes(replays);
  });

  it('with replayOnError false an error fires the error event only', () => {
    const stream = mount({ replayOnError: false });
    fireEvent.error(stream.video()!);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(stream.events()).toEqual(['ON_ERROR']);
    expect(media.load).not.toHaveBeenCalled();
  });

  it('with replayOnError every error fires and replays after replayTimeout; a new replay replaces the waiting one', () => {
    const stream = mount({ replayOnError: true, replayTimeout: 800 });
    fireEvent.error(stream.video()!);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.error(stream.video()!);
    act(() => {
      vi.advanceTimersByTime(799);
    });
    expect(media.load).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(media.load).toHaveBeenCalledTimes(1);
    expect(media.play).toHaveBeenCalled();
    expect(stream.events()).toEqual(['ON_ERROR', 'ON_ERROR']);
  });

  it('clears the replay timer at unmount', () => {
    const stream = mount({ repeat: true });
    fireEvent.ended(stream.video()!);
    expect(vi.getTimerCount()).toBe(1);
    stream.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a stream on a scheme the page cannot play as an error without naming its address', () => {
    const stream = mount({ uri: 'mms://user:secret@cam.test/live' });
    expect(stream.video()).toBeNull();
    expect(stream.events()).toEqual(['ON_ERROR']);
  });

  it('hands the stream player its caching options', () => {
    expect(streamMediaOptions(300)).toEqual([':network-caching=300', ':live-caching=300']);
  });
});
