/*
 * Renders the stream quarn with its description's default props and checks what reaches the DOM.
 * Each test goes through `mount`, whose `refQuarn` spy is the way to the frame, since a stream is
 * handed over by a call and not by a prop. State changes made through the frame are wrapped in
 * `act`, so the DOM is up to date when the expectations read it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarnWebRTCStream, type WebRTCStreamFrame } from './QuarnWebRTCStream';
import { webrtcStreamDescription } from './webrtcStreamDescription';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread after the description's defaults, so a test's own props win over them.
 */
function mount(extra: Record<string, unknown> = {}) {
  const refQuarn = vi.fn();
  const view = render(
    <QuarnWebRTCStream
      id="RTC"
      width={300}
      height={200}
      unit={10}
      refQuarn={refQuarn}
      {...(webrtcStreamDescription.defaultProps as object)}
      {...extra}
    />,
  );
  // Looks up the latest registration at call time; after an unmount that would be null.
  const frame = () => refQuarn.mock.calls.at(-1)?.[0] as WebRTCStreamFrame;
  return { view, refQuarn, frame };
}

describe('QuarnWebRTCStream', () => {
  it('shows the given stream, mirrored and fitted, and the no-stream text again after null', () => {
    // jsdom does not implement media playback, so `play` is replaced with one that resolves.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
    const { view, frame } = mount({ mirror: true, resizeMode: 'cover' });
    expect(view.getByText('no stream').style.fontSize).toBe('44px');
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    act(() => frame().setStream(stream));
    const video = view.getByTestId('quarn-webrtc-stream-video') as HTMLVideoElement & { srcObject: unknown };
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(false);
    expect(video.style.transform).toBe('scaleX(-1)');
    expect(video.style.objectFit).toBe('cover');
    act(() => frame().setStream(null));
    expect(view.queryByTestId('quarn-webrtc-stream-video')).toBeNull();
    expect(view.getByText('no stream')).toBeTruthy();
  });

  it('uses its own no-stream text, colour and size (not scaled by the unit)', () => {
    const { view } = mount({
      noStreamViewText: 'waiting',
      noStreamViewTextSize: 12,
      noStreamViewTextColor: 'rgb(1, 2, 3)',
    });
    const text = view.getByText('waiting');
    // With a unit of 10, a scaled size would read 120px.
    expect(text.style.fontSize).toBe('12px');
    expect(text.style.color).toBe('rgb(1, 2, 3)');
  });

  it('registers its frame at mount and null at unmount', () => {
    const { view, refQuarn } = mount();
    expect(refQuarn.mock.calls[0]?.[0]).toHaveProperty('setStream');
    view.unmount();
    expect(refQuarn.mock.calls.at(-1)?.[0]).toBeNull();
  });
});
