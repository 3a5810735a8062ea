import type { TestCase, TestConfig } from './types';

/** "present": not absent, null, false, 0 or the empty text. */
const present = (value: unknown): boolean => Boolean(value);
const given = (value: unknown): boolean => value !== undefined;

/** What each method needs of its (unresolved) arguments before it can run. */
const COMPLETE: Record<string, (args: unknown[]) => boolean> = {
  quarn_press: ([subspace, quarn]) => present(subspace) && present(quarn),
  quarn_exists: ([subspace, quarn]) => present(subspace) && present(quarn),
  match_screenshot: ([name]) => present(name),
  keydown: ([keyCode, pressedKey]) => present(keyCode) || present(pressedKey),
  keyup: ([keyCode, pressedKey]) => present(keyCode) || present(pressedKey),
  assert_property: ([subspace, property, value]) => present(subspace) && present(property) && given(value),
  wait_until_quarn_exists: ([subspace, quarn]) => present(subspace) && present(quarn),
  wait_until_property_change: ([subspace, property, value]) =>
    present(subspace) && present(property) && given(value),
  wait_until_event_trigger: ([subspace, sender, eventKey]) =>
    present(subspace) && present(sender) && present(eventKey),
  wait_until_canvas_change: ([subspace, canvas]) => present(subspace) && present(canvas),
  execute_action: ([subspace, handler, action, parameters]) =>
    present(subspace) && present(handler) && present(action) && present(parameters),
  http_request: ([url]) => present(url),
};

/** The method names the runner knows. */
export const TEST_METHODS = Object.keys(COMPLETE);

/** Whether a step's `run` list names a known method and has what that method needs. */
export function checkMethodFinished(run: unknown): boolean {
  if (!Array.isArray(run) || typeof run[0] !== 'string' || !Object.hasOwn(COMPLETE, run[0])) return false;
  return COMPLETE[run[0]](run.slice(1));
}

/** The steps of a test in run order. */
export function testSteps(test: Pick<TestConfig, 'case_map'>): TestCase[] {
  return Object.values(test.case_map ?? {});
}

/** The names of the test's "match_screenshot" steps that have one, in step order. */
export function getScreenshotNameList(test: Pick<TestConfig, 'case_map'>, skipCommented = false): string[] {
  const names: string[] = [];
  for (const step of testSteps(test)) {
    if (skipCommented && step.commented) continue;
    const run = step.run;
    if (Array.isArray(run) && run[0] === 'match_screenshot' && present(run[1])) names.push(String(run[1]));
  }
  return names;
}
