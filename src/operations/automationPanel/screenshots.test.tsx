/*
 * Covers how screenshot cards are loaded and how one card is shown. The loading tests replace the
 * baseline store, the path resolver and the file check with fakes, so no real files are touched,
 * and they share one set of existing paths and one test config whose steps each stand for a
 * different outcome. The card tests render `ScreenshotCard` with made-up paths and read its title
 * and buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownText } from '../../system/ui/testing/shownText';
import { getScreenshotDir, type ScreenshotEntry, screenshotName } from '../screenshots';
import { ScreenshotCard } from './ScreenshotCard';
import { loadScreenshotCards, type ScreenshotCardInfo } from './screenshotList';

const APP = 'APP1';

/**
 * Builds a store entry for a step name. For `first` the local name is `first+local+100` and the
 * form without timestamp is `first+local`, from which the loader cuts the ending to show `first`.
 */
function baseline(step: string, mark = 'local', path?: string): ScreenshotEntry {
  return {
    name: screenshotName(APP, step),
    local: `${step}+${mark}+100`,
    localWithoutTimestamp: `${step}+${mark}`,
    path,
  };
}

/**
 * The step `second` comes before `first` so that step order differs from alphabetical order.
 * `hidden` is commented out, `absent` has no baseline in the store, and `unreachable` has one
 * whose path cannot be resolved.
 */
const test = {
  use_tovira_screenshots: false,
  case_map: {
    A: { id: 'A', run: ['match_screenshot', 'second'] },
    B: { id: 'B', run: ['match_screenshot', 'first'] },
    C: { id: 'C', run: ['match_screenshot', 'hidden'], commented: true },
    D: { id: 'D', run: ['match_screenshot', 'absent'] },
    E: { id: 'E', run: ['match_screenshot', 'unreachable'] },
  },
};

describe('loadScreenshotCards', () => {
  const dir = getScreenshotDir(APP);
  // `second` has a failed capture but no difference image and `first` the reverse, so swapping the
  // two flags in the loader would show up.
  const files = new Set([
    `${dir}/last/first+local+100`,
    `${dir}/last/second+local+100`,
    `${dir}/failed/second+local+100`,
    `${dir}/diff/first+local+100`,
  ]);
  const exists = async (path: string) => files.has(path);
  const resolveLastPath = vi.fn(async (_app: string, entry: ScreenshotEntry) => {
    // A rejected lookup must cost only its own card; the loader catches it and goes on to the next
    // name.
    if (entry.local.startsWith('unreachable')) throw new Error('download failed');
    return `${dir}/last/${entry.local}`;
  });

  it('gives one card per uncommented name in step order, leaving out names without a usable baseline', async () => {
    const local = {
      // The store lists `first` before `second`, the opposite of the steps, and also holds the
      // commented `hidden`, so order and selection have to come from the test config.
      getScreenshots: async () => ['first', 'second', 'hidden', 'unreachable'].map((s) => baseline(s)),
      saveScreenshot: vi.fn(),
    };
    const cards = await loadScreenshotCards({
      test,
      applicationId: APP,
      createLocalUtil: () => local,
      exists,
      resolveLastPath,
    });
    // Of five names two remain: `hidden` is commented, `absent` finds no entry and `unreachable`
    // throws.
    expect(cards.map((c) => [c.displayName, c.failed.exists, c.diff.exists])).toEqual([
      ['second', true, false],
      ['first', false, true],
    ]);
    expect(cards[1].failed.path).toBe(`${dir}/failed/first+local+100`);
    expect(resolveLastPath).toHaveBeenCalledWith(APP, expect.objectContaining({ local: 'first+local+100' }), {
      readTimeout: 30000,
    });
  });

  it('reads media-box baselines for tests that use them when there is a client', async () => {
    const media = {
      // Only `first` has a baseline here, so the other names passed to the factory end without a
      // card.
      getScreenshots: async () => [baseline('first', 'mediabox', 'http://127.0.0.1/x')],
      saveScreenshot: vi.fn(),
    };
    const factory = vi.fn(() => media);
    const files2 = new Set([`${dir}/last/first+mediabox+100`]);
    const cards = await loadScreenshotCards({
      test: { ...test, use_tovira_screenshots: true },
      applicationId: APP,
      toviraClient: {},
      createMediaTestScreenshotUtil: factory,
      // Throws if called, which proves the local store is not even created once the factory
      // returns a usable one.
      createLocalUtil: () => {
        throw new Error('not local');
      },
      exists: async (p) => files2.has(p),
      resolveLastPath,
    });
    // The factory gets the uncommented names in step order; an empty object is enough as client,
    // because the loader only checks that it is set.
    expect(factory).toHaveBeenCalledWith(APP, {}, ['second', 'first', 'absent', 'unreachable']);
    expect(cards.map((c) => c.displayName)).toEqual(['first']);
  });

  it('gives no card for a test whose only screenshot steps are commented', async () => {
    // A baseline for `hidden` does exist, so the empty result comes from the comment mark: with no
    // names left the loader returns before it creates a store.
    const getScreenshots = vi.fn(async () => [baseline('hidden')]);
    const cards = await loadScreenshotCards({
      test: { case_map: { C: test.case_map.C } },
      applicationId: APP,
      createLocalUtil: () => ({ getScreenshots, saveScreenshot: vi.fn() }),
      exists,
      resolveLastPath,
    });
    expect(cards).toEqual([]);
  });

  it('skips a baseline whose local name would leave its folder', async () => {
    // The slash makes the loader's file name check fail, which matters because the name is joined
    // into the `failed` and `diff` paths.
    const bad = { ...baseline('first'), local: '../escape' };
    const cards = await loadScreenshotCards({
      test,
      applicationId: APP,
      createLocalUtil: () => ({ getScreenshots: async () => [bad], saveScreenshot: vi.fn() }),
      // Every path is reported as existing, so a missing file cannot be what removes the card.
      exists: async () => true,
      resolveLastPath,
    });
    expect(cards).toEqual([]);
  });
});

function card(failed: boolean, diff: boolean): ScreenshotCardInfo {
  return {
    displayName: 'home',
    last: { path: '/r/last/home', exists: true },
    failed: { path: '/r/failed/home', exists: failed },
    diff: { path: '/r/diff/home', exists: diff },
  };
}

/**
 * Uses the query form, which gives an empty list instead of throwing when a card has no buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('ScreenshotCard', () => {
  afterEach(cleanup);

  it('starts on the failed capture and switches between the three views', () => {
    render(<ScreenshotCard card={card(true, true)} />);
    const title = () => shownText(screen.getByTestId('screenshot-home'));
    expect(title()).toContain('home (failed)[xmark]');
    // The buttons offer the views other than the current one, so after switching to the difference
    // image `Failed` takes the place of `Diff`.
    expect(buttons()).toEqual(['Last', 'Diff']);
    act(() => fireEvent.click(screen.getByText('Diff')));
    expect(title()).toContain('home (diff)');
    expect(buttons()).toEqual(['Last', 'Failed']);
  });

  // In the first row a difference image exists without a failed capture, and still no button is
  // offered for it; the second row has the failed capture alone, leaving `Last` as the only other
  // view.
  it.each([
    ['no failed capture: only the baseline, no buttons', false, true, '(last)[check]', []],
    ['a failed capture without a difference image', true, false, '(failed)[xmark]', ['Last']],
  ])('%s', (_name, failed, diff, mark, expected) => {
    render(<ScreenshotCard card={card(failed, diff)} />);
    expect(shownText(screen.getByTestId('screenshot-home'))).toContain(mark);
    expect(buttons()).toEqual(expected);
  });
});
