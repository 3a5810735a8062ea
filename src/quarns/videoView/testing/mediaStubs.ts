import { vi } from 'vitest';

/**
 * Stands in for the media calls that jsdom does not implement (play, pause, load), so component
 * tests can drive the media element's events themselves. Returns the spies.
 */
export function stubMediaElement() {
  const proto = HTMLMediaElement.prototype;
  return {
    play: vi.spyOn(proto, 'play').mockImplementation(() => Promise.resolve()),
    pause: vi.spyOn(proto, 'pause').mockImplementation(() => {}),
    load: vi.spyOn(proto, 'load').mockImplementation(() => {}),
  };
}
