/*
 * Checks that getScreens lists non-primary screens, and does so only under an already granted
 * window-management permission. Each case hands it a hand-built environment, so no real page is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { getScreens, type ScreenEnvironment } from './screens';

const details = {
  screens: [
    { label: 'Built-in', width: 1920, height: 1080, isPrimary: true },
    { label: 'HDMI-1', width: 1280, height: 720, isPrimary: false },
    { label: '', width: 800, height: 600, isPrimary: false },
  ],
};

function env(state: string | Error): ScreenEnvironment & { getScreenDetails: ReturnType<typeof vi.fn> } {
  return {
    navigator: {
      permissions: {
        query: async () => {
          // Makes the query reject, which getScreens has to turn into an empty list.
          if (state instanceof Error) throw state;
          return { state };
        },
      },
    },
    getScreenDetails: vi.fn(async () => details),
  };
}

describe('getScreens', () => {
  it('with the window-management permission lists the screens other than the primary one', async () => {
    // The unlabelled screen is named by its index in the full list, with the primary counted: it
    // sits at index 2, hence screen-2 although it comes second here.
    expect(await getScreens(env('granted'))).toEqual([
      { id: 'HDMI-1', width: 1280, height: 720 },
      { id: 'screen-2', width: 800, height: 600 },
    ]);
  });

  it.each([
    ['a permission that is only promptable', 'prompt'],
    ['a denied permission', 'denied'],
    ['a permission name the browser does not know', new TypeError('bad name')],
  ])('with %s lists none and never asks for the details', async (_, state) => {
    const page = env(state);
    expect(await getScreens(page)).toEqual([]);
    expect(page.getScreenDetails).not.toHaveBeenCalled();
  });

  it('outside a page lists none', async () => {
    expect(await getScreens({})).toEqual([]);
  });
});
