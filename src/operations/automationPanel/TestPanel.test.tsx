/*
 * Exercises the panel through its rendered output, covering test selection, run controls, report
 * display and the way into the other tabs. `setup` renders `TestPanel` with spies for the three
 * request callbacks, while `report` and `entry` build valid records of which each case overrides
 * only what it checks. Times are fixed through `T0`, and expected texts mostly use the same
 * formatters as the panel. The screenshot case replaces `load`, so no files or stores are needed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encode } from '../../system/systemProps/secrets';
import { shownText } from '../../system/ui/testing/shownText';
import type { TestCaseResult, TestConfig, TestRunReport } from '../automation/types';
import { formatDateTime, formatTime } from './format';
import { TestPanel, type TestPanelProps, type TestProgressListener } from './TestPanel';

/**
 * Months count from 0, so 4 is May. The date is built in local time, which keeps the literal text
 * checked further down the same in any time zone.
 */
const T0 = new Date(2026, 4, 6, 7, 8, 9).getTime();

/**
 * The two tests differ on purpose: `SMOKE` has a screenshot step, though a commented one, and a
 * trigger; `PLAIN` has neither, which shows the `launch` default and the missing update run.
 */
const tests: Record<string, TestConfig> = {
  SMOKE: {
    title: 'Smoke',
    description: 'Starts and looks',
    trigger_type: 'anytime',
    case_map: { A: { id: 'A', run: ['match_screenshot', 'home'], commented: true } },
  },
  PLAIN: { title: 'Plain', case_map: { A: { id: 'A', run: ['wait', 10] } } },
};

/**
 * A passed step without payload or reason; overrides are spread last, so they win.
 */
function entry(overrides: Partial<TestCaseResult>): TestCaseResult {
  return {
    id: 'S1',
    name: 'Step one',
    type: 'passed',
    time: T0,
    perfIndexStart: 0,
    perfIndexEnd: 0,
    ...overrides,
  };
}

/**
 * A finished, passed run of five seconds, without entries, screenshots or samples. Its id matches
 * a key of `tests`, which the screenshots case relies on to find the record.
 */
function report(overrides: Partial<TestRunReport> = {}): TestRunReport {
  return {
    id: 'SMOKE',
    isUsedScreenshots: false,
    result: [],
    perfResult: [],
    status: 'finished',
    passed: true,
    startTime: T0,
    endTime: T0 + 5000,
    ...overrides,
  };
}

/**
 * `props` is spread last, so a case can replace the configuration or even a handler; the returned
 * spies are still the ones made here.
 */
function setup(props: Partial<TestPanelProps> = {}) {
  const handlers = { onRequestRun: vi.fn(), onRequestStop: vi.fn(), onRequestClose: vi.fn() };
  const all: TestPanelProps = { config: { test_map: tests }, ...handlers, ...props };
  const view = render(<TestPanel {...all} />);
  return {
    ...handlers,
    // Merges over the props of the first render, not over those of the previous rerender. After
    // `rerender({ preview: true })`, a `rerender({ testing: true })` has `preview` unset again.
    rerender: (next: Partial<TestPanelProps>) => view.rerender(<TestPanel {...all} {...next} />),
    view,
  };
}

// Unmounts what each case rendered; otherwise `getByTestId` would meet elements of earlier cases
// and fail on duplicates.
afterEach(cleanup);

describe('TestPanel reports tab', () => {
  it('without test_map lists nothing and the run button does nothing', () => {
    // An empty configuration leaves `test_map` undefined, which the panel has to treat as no
    // tests.
    const { onRequestRun, onRequestStop } = setup({ config: {} });
    expect(screen.queryByTestId('test_SMOKE')).toBeNull();
    // The empty list says so rather than leaving a lone button.
    expect(screen.getByTestId('automation-empty').textContent).toBe('No automations in this application');
    fireEvent.click(screen.getByTestId('automation-run'));
    expect(onRequestRun).not.toHaveBeenCalled();
    expect(onRequestStop).not.toHaveBeenCalled();
  });

  it('lists the tests, selects and clears a row, runs, stops and runs with update', () => {
    const { onRequestRun, onRequestStop, rerender } = setup();
    // `textContent` joins title, trigger and description without separators.
    expect(screen.getByTestId('test_SMOKE').textContent).toBe('SmokeanytimeStarts and looks');
    expect(screen.getByTestId('test_PLAIN').textContent).toContain('launch');
    // Nothing is selected yet, so the press must not reach the callback.
    fireEvent.click(screen.getByTestId('automation-run'));
    expect(onRequestRun).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('test_PLAIN'));
    // `PLAIN` is selected here, so the missing button is due to its lack of screenshots and not to
    // a missing selection.
    expect(screen.queryByText('Run with Update')).toBeNull();
    // The second press on the same row clears the selection, which makes the run button idle
    // again.
    fireEvent.click(screen.getByTestId('test_PLAIN'));
    fireEvent.click(screen.getByTestId('automation-run'));
    expect(onRequestRun).not.toHaveBeenCalled();

    // Only a commented screenshot step: the update run is still offered.
    fireEvent.click(screen.getByTestId('test_SMOKE'));
    fireEvent.click(screen.getByTestId('automation-run'));
    // The matcher compares the whole argument list, so this also proves that a plain run passes no
    // options.
    expect(onRequestRun).toHaveBeenLastCalledWith('SMOKE');
    fireEvent.click(screen.getByText('Run with Update'));
    expect(onRequestRun).toHaveBeenLastCalledWith('SMOKE', { updateScreenshot: true });

    // `SMOKE` stays selected across the rerenders, so `preview` alone must be what hides the
    // update run.
    rerender({ preview: true });
    expect(screen.queryByText('Run with Update')).toBeNull();
    rerender({ testing: true });
    expect(screen.getByTestId('automation-run').textContent).toBe('Stop');
    expect(screen.getByTestId('automation-running').textContent).toBe('Running...');
    expect(screen.queryByText('Run with Update')).toBeNull();
    // The same button now stops: the id goes to `onRequestStop` because `testing` is set.
    fireEvent.click(screen.getByTestId('automation-run'));
    expect(onRequestStop).toHaveBeenCalledWith('SMOKE');
  });

  // The first row sets both flags, which pins the order of precedence: an interrupted run reads
  // "Interrupted" even with `passed` true.
  it.each([
    ['interrupted even when every entry passed', { interrupted: true, passed: true }, 'Interrupted'],
    ['passed', { passed: true }, 'Passed'],
    ['failed', { passed: false }, 'Failed'],
  ])('shows the status of a report %s', (_name, overrides, word) => {
    setup({ lastRunReport: report({ ...overrides, result: [entry({})] }) });
    // With `T0` at 07:08:09 the end is 07:08:14; the start carries the date, the end only the
    // time.
    expect(screen.getByTestId('automation-status').textContent).toBe(
      `${word} ${formatDateTime(T0)} -> ${formatTime(T0 + 5000)}`,
    );
    // Checks the formatter against a literal, since the expectation above uses the same function
    // and would not notice a wrong format.
    expect(formatDateTime(T0)).toBe('2026/05/06 07:08:09');
  });

  it('follows progress reports, takes the final report and deregisters at unmount', () => {
    // Holds whatever the panel registers last, so the case can push reports the way a running test
    // would.
    let listener: TestProgressListener | null = null;
    const register = vi.fn((l: TestProgressListener | null) => {
      listener = l;
    });
    const { rerender, view } = setup({ onRegisterTestListener: register });
    expect(screen.queryByTestId('automation-status')).toBeNull();
    // `act` flushes the state update the listener causes before the next query reads the page.
    act(() =>
      listener?.(report({ status: 'running', endTime: undefined, result: [entry({ name: 'First' })] })),
    );
    // A report without `endTime` shows dots in place of the end time.
    expect(screen.getByTestId('automation-status').textContent).toMatch(/-> \.\.\.$/);
    expect(screen.getByText('First')).toBeTruthy();
    // The progress report said `passed: true`, so reading "Failed" shows that the final report
    // took its place.
    rerender({ onRegisterTestListener: register, lastRunReport: report({ passed: false }) });
    expect(screen.getByTestId('automation-status').textContent).toMatch(/^Failed/);
    view.unmount();
    // Registering null is how the panel withdraws its listener; without it the host could go on
    // calling into an unmounted panel.
    expect(register).toHaveBeenLastCalledWith(null);
  });

  it('draws each kind of entry and opens failure details', () => {
    // Sample text that is stored encoded in the application and appears in plain form in a
    // payload, to check the masking.
    const secret = 's3cr3t-value';
    // The content is encoded with the same passphrase the configuration carries, so the panel can
    // recover the value it has to mask.
    const application = {
      _id: 'APP',
      secrets: [{ property_id: 'P', content: encode(secret, 'pp') }],
      config: { secret_passphrase: 'pp' },
    };
    setup({
      application,
      lastRunReport: report({
        passed: false,
        result: [
          entry({ id: 'S1', name: 'Jumped', jump_from: { id: 'S0', cond: {} } }),
          entry({ id: 'S2', name: 'Skipped one', type: 'skipped', reason: 'Commented' }),
          entry({ id: 'TIMEOUT', name: 'Timeout', type: 'failed', reason: 'Test timed out' }),
          entry({
            id: 'S3',
            name: 'Check value',
            type: 'failed',
            reason: 'Not equal',
            step: { id: 'S3', run: ['assert_property', 'SUB', 'P'] },
            payload: { expected: 1, actual: { token: `Bearer ${secret}` } },
          }),
          entry({
            id: 'S4',
            name: 'Shot',
            type: 'failed',
            reason: 'Mismatch',
            step: { id: 'S4', run: ['match_screenshot', 'home'] },
            payload: { mismatch: 0.25 },
          }),
        ],
      }),
    });
    // Only `S1` passed, so the first match is the jumped entry.
    const [passed] = screen.getAllByTestId('automation-passed');
    // `shownText` writes icons as bracketed names, which makes the jump arrow visible as
    // `[forward]` after the check mark.
    expect(shownText(passed)).toBe(`[check][forward](${formatTime(T0)})Jumped`);
    expect(screen.getByTestId('automation-skipped').textContent).toContain('Commented');
    const failed = screen.getAllByTestId('automation-failed');
    // A failure without a payload shows its reason but is no button, as there is nothing to
    // expand.
    expect(shownText(failed[0])).toBe(`[xmark](${formatTime(T0)})TimeoutTest timed out`);
    expect(failed[0].querySelector('[role="button"]')).toBeNull();

    expect(failed[1].textContent).toContain('(see details)');
    expect(failed[1].textContent).toContain('Payload');
    // Only the secret part of the text is replaced; the "Bearer " around it stays readable.
    expect(failed[1].textContent).toContain('Bearer [secret]');
    expect(failed[1].textContent).not.toContain(secret);
    // Details start open, so the first press closes them. The rows are queried again afterwards to
    // read the current page.
    fireEvent.click(screen.getByText('Check value'));
    expect(screen.getAllByTestId('automation-failed')[1].textContent).not.toContain('Payload');

    // A `match_screenshot` step gets the mismatch line instead of the nested payload list.
    expect(failed[2].textContent).toContain('Mismatch: 0.25');
    expect(failed[2].textContent).not.toContain('Payload');
  });

  it('offers screenshots and performance only when the report has them', () => {
    // The default report has `isUsedScreenshots` false and no samples, so neither button may
    // appear.
    const { rerender } = setup({ lastRunReport: report() });
    expect(screen.queryByTestId('automation-open-screenshots')).toBeNull();
    expect(screen.queryByTestId('automation-open-performance')).toBeNull();
    rerender({
      lastRunReport: report({
        isUsedScreenshots: true,
        perfResult: [{ fpsUI: 60, fpsScript: 58, ram: 100, t: T0 }],
      }),
    });
    expect(screen.getByTestId('automation-open-screenshots')).toBeTruthy();
    fireEvent.click(screen.getByTestId('automation-open-performance'));
    // The tab draws its container before a layout width is known, so this check does not depend on
    // a chart being made.
    expect(screen.getByTestId('automation-perf-stats')).toBeTruthy();
    fireEvent.click(screen.getByTestId('automation-back'));
    expect(screen.getByTestId('test_SMOKE')).toBeTruthy();
  });

  it('opens the screenshots tab only with an application', async () => {
    // Stands in for the real loader with one baseline and no failed capture, resolved
    // asynchronously as the tab expects.
    const load = vi.fn(async () => [
      {
        displayName: 'home',
        last: { path: '/r/last/a', exists: true },
        failed: { path: '/r/failed/a', exists: false },
        diff: { path: '/r/diff/a', exists: false },
      },
    ]);
    const lastRunReport = report({ isUsedScreenshots: true });
    const { rerender, onRequestClose } = setup({ lastRunReport, loadScreenshots: load });
    // Without an application there is no id to load screenshots for, so the press must leave the
    // reports tab in place.
    fireEvent.click(screen.getByTestId('automation-open-screenshots'));
    expect(screen.queryByTestId('automation-screenshots')).toBeNull();
    rerender({ lastRunReport, loadScreenshots: load, application: { _id: 'APP' } });
    // The earlier press is not remembered; once the application is there, the button has to be
    // pressed again.
    fireEvent.click(screen.getByTestId('automation-open-screenshots'));
    // The cards arrive through a promise, so the query is repeated until the state update has been
    // drawn.
    await waitFor(() => expect(screen.getByTestId('screenshot-home')).toBeTruthy());
    // The report's id `SMOKE` is what leads to `tests.SMOKE` here, although no row was selected.
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ applicationId: 'APP', test: tests.SMOKE }));
    fireEvent.click(screen.getByTestId('automation-close'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
