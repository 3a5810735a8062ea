/*
 * Drives three browser players, and later a fourth, over one private LAN and compares what their
 * pages show. Each check goes through `shown`, `groupOf` or `read`, which ask the player's process
 * for the visible lines, while presses and control commands take the same way in. The tests depend
 * on their order: the values, the canvas, the plugged-in late player and the main role left by one
 * test are the starting point of the next. Which of `a` and `b` is main is read from the pages,
 * not taken from their priorities.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINDING_DEVICES_TEXT } from '../../src/launcher/runtime/SystemHost';
import { LOCAL_SYNC_NOT_INITIALIZED } from '../../src/operations/debugPanel/LocalSyncPanel';
import { BUTTONS, type LanView, NOT_RUN_TEXT, OTHER_CANVAS_TEXT, RAN_TEXT } from './lanFixtures';
import { Lan, type LanPlayer, lanUnavailableReason } from './lanNetwork';
import { buildPage, chromiumPath } from './systemHarness';

/**
 * Settled while the module loads, because `skipIf` needs the answer when the suite is declared.
 * Without a browser the namespace probe is not even spawned.
 */
const unavailable = !chromiumPath ? 'no Chromium on this machine' : lanUnavailableReason();
// CI prepares the machine for them: there they must run.
if (unavailable && process.env.CI === 'true') throw new Error(`LAN tests cannot run: ${unavailable}`);
if (unavailable) console.warn(`lanSync.test: skipped: ${unavailable}`);

/** The value text and the role text ("true" on the main device) of a player's home canvas. */
async function shown(player: LanPlayer): Promise<{ value?: string; isMain?: string; view: LanView }> {
  // One read serves both texts, so value and role belong to the same moment. Either is undefined
  // while no such line is on the page, which a poll simply takes as "not yet".
  const view = await player.read();
  const value = view.lines.find((line) => ['idle', 'first', 'second'].includes(line));
  const isMain = view.lines.find((line) => line === 'true' || line === 'false');
  return { value, isMain, view };
}

/** The group as a player's local-sync panel lists it (the panel opened by a controller command). */
async function groupOf(player: LanPlayer): Promise<Record<string, string>> {
  // Rows exist only while the panel is open, so an empty record is how the tests see that it has
  // closed.
  return (await player.read()).group;
}

describe.skipIf(unavailable)('LAN local sync between players, each in its own network namespace', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-lan-'));
  let lan: Lan;
  let a: LanPlayer;
  let b: LanPlayer;
  /** Runs the same application under another sync key. */
  let stranger: LanPlayer;
  /** The players of the shared key, `a` first. */
  const group: LanPlayer[] = [];

  beforeAll(async () => {
    buildPage();
    // The switch comes first: wiring a player adds a port to the bridge in the switch's namespace.
    lan = await Lan.start();
    const player = (deviceId: string, syncKey: string, priorityAsMain: number) =>
      lan.addPlayer({
        deviceId,
        syncKey,
        priorityAsMain,
        dataDir: join(scratch, deviceId),
        chromiumPath: chromiumPath!,
      });
    [a, b, stranger] = await Promise.all([
      player('lan-a', 'shared-sync-key', 2),
      player('lan-b', 'shared-sync-key', 1),
      player('lan-c', 'other-sync-key', 3),
    ]);
    group.push(a, b);
  }, 240_000);

  afterAll(async () => {
    // `lan` is unset if the setup failed before the switch stood. Closing waits for the players to
    // exit, and a player stopped earlier returns at once; the data directories are removed after
    // that.
    await lan?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('the two players of one key find each other and elect one main; the player of another key stays alone', async () => {
    // Each page runs its application once its role is decided: one main, one minor.
    await expect
      .poll(async () => [(await shown(a)).isMain, (await shown(b)).isMain].sort(), { timeout: 30_000 })
      .toEqual(['false', 'true']);
    await expect.poll(async () => (await shown(stranger)).isMain).toBe('true');

    for (const player of [a, b, stranger])
      await player.call({ cmd: 'control', type: 'local-sync-panel-open' });
    // If `a` shows "true", `pair` becomes lan-a Main and lan-b Minor, otherwise the reverse. The
    // comparison is exact, so a row for lan-c in either list would fail it too.
    const main = (await shown(a)).isMain === 'true' ? 'lan-a' : 'lan-b';
    const minor = main === 'lan-a' ? 'lan-b' : 'lan-a';
    const pair = { [main]: 'Main', [minor]: 'Minor' };
    await expect.poll(() => groupOf(a)).toEqual(pair);
    await expect.poll(() => groupOf(b)).toEqual(pair);
    await expect.poll(() => groupOf(stranger)).toEqual({ 'lan-c': 'Main' });
    for (const player of [a, b, stranger])
      await player.call({ cmd: 'control', type: 'local-sync-panel-close' });
    await expect.poll(async () => Object.keys(await groupOf(a))).toEqual([]);
  });

  it('a value set on either player appears on the other, and never on the player of another key', async () => {
    const [main, minor] = (await shown(a)).isMain === 'true' ? [a, b] : [b, a];
    // Precondition for the presses below: no earlier test may have set a value.
    for (const player of [a, b, stranger]) expect((await shown(player)).value).toBe('idle');

    // The stranger's own press stays its own.
    await stranger.call({ cmd: 'press', ...BUTTONS.second });
    await expect.poll(async () => (await shown(stranger)).value).toBe('second');

    // The minor sends first and the main second, so both directions are covered.
    await minor.call({ cmd: 'press', ...BUTTONS.first });
    await expect.poll(async () => (await shown(main)).value).toBe('first');
    expect((await shown(minor)).value).toBe('first');

    await main.call({ cmd: 'press', ...BUTTONS.second });
    await expect.poll(async () => (await shown(minor)).value).toBe('second');

    // This third press is what makes the stranger's check telling. The group's second value,
    // "second", equals the stranger's own, so a leak of it would not show; the group now ends on
    // "first", and a leak of that would.
    await minor.call({ cmd: 'press', ...BUTTONS.first });
    await expect.poll(async () => (await shown(main)).value).toBe('first');
    // The stranger still shows its own value: none of the group's three updates reached it.
    expect((await shown(stranger)).value).toBe('second');
  });

  it('a command run on one player runs on the other too, and not on the player of another key', async () => {
    for (const player of [a, b, stranger]) expect((await player.read()).lines).toContain(NOT_RUN_TEXT);
    await b.call({ cmd: 'press', ...BUTTONS.runCommand });
    await expect.poll(async () => (await b.read()).lines).toContain(RAN_TEXT);
    await expect.poll(async () => (await a.read()).lines).toContain(RAN_TEXT);
    // Read only after both players of the shared key show the result.
    expect((await stranger.read()).lines).toContain(NOT_RUN_TEXT);
  });

  it('a value too large for a datagram is refused and logged on the sender; the group carries on', async () => {
    // Logging has to be on before the press, or the refusal would not be recorded. The panel is
    // opened afterwards because `read` sees only text that is on the page.
    await a.call({ cmd: 'control', type: 'logging-on' });
    await a.call({ cmd: 'press', ...BUTTONS.tooLarge });
    await a.call({ cmd: 'control', type: 'log-panel-open' });
    await expect
      .poll(async () => (await a.read()).lines.some((line) => line.includes('local-sync: message too large')))
      .toBe(true);
    await a.call({ cmd: 'control', type: 'log-panel-close' });
    await a.call({ cmd: 'control', type: 'logging-off' });

    // Picks a value `a` does not show, since repeating the current one could let the poll pass
    // with nothing sent. With "first" on the page the press is "second"; any other reading gives
    // "first".
    const next = (await shown(a)).value === 'first' ? 'second' : 'first';
    await a.call({ cmd: 'press', ...BUTTONS[next] });
    await expect.poll(async () => (await shown(b)).value).toBe(next);
  });

  it('a player whose network comes up after it started runs alone, then joins the group when its link is up', async () => {
    // Resolves with the page started and only loopback up. Priority 0 places it below `a` (2) and
    // `b` (1), and as the fourth player it holds 10.77.41.14.
    const late = await lan.addPlayer(
      {
        deviceId: 'lan-d',
        syncKey: 'shared-sync-key',
        priorityAsMain: 0,
        dataDir: join(scratch, 'lan-d'),
        chromiumPath: chromiumPath!,
      },
      { offline: true },
    );
    // Becomes `group[2]`, the index the last test relies on.
    group.push(late);
    // No network at the start: it runs as main alone, without a client.
    await expect.poll(async () => (await shown(late)).isMain).toBe('true');
    await late.call({ cmd: 'control', type: 'local-sync-panel-open' });
    await expect.poll(async () => (await late.read()).lines).toContain(LOCAL_SYNC_NOT_INITIALIZED);

    await late.call({ cmd: 'control', type: 'local-sync-panel-close' });

    const main = (await shown(a)).isMain === 'true' ? 'lan-a' : 'lan-b';
    const minor = main === 'lan-a' ? 'lan-b' : 'lan-a';
    const joined = { [main]: 'Main', [minor]: 'Minor', 'lan-d': 'Minor' };
    await a.call({ cmd: 'control', type: 'local-sync-panel-open' });
    // The baseline before the link: only the pair is listed, so a third row can come only after
    // `connect`.
    await expect.poll(() => groupOf(a)).toEqual({ [main]: 'Main', [minor]: 'Minor' });

    // Runs its link commands synchronously and throws if one fails, so the polls below start with
    // the cable in place.
    lan.connect(late);
    // Once its link is up it joins and, ranked lowest, follows the group's main.
    await expect.poll(() => groupOf(a), { timeout: 30_000 }).toEqual(joined);
    await expect.poll(async () => (await shown(late)).isMain).toBe('false');
    await late.call({ cmd: 'control', type: 'local-sync-panel-open' });
    await expect.poll(() => groupOf(late)).toEqual(joined);
    for (const player of [a, late]) await player.call({ cmd: 'control', type: 'local-sync-panel-close' });
    await expect.poll(async () => Object.keys(await groupOf(late))).toEqual([]);

    // Its press reaches both players of the group.
    const next = (await shown(a)).value === 'first' ? 'second' : 'first';
    await late.call({ cmd: 'press', ...BUTTONS[next] });
    await expect.poll(async () => (await shown(a)).value).toBe(next);
    await expect.poll(async () => (await shown(b)).value).toBe(next);
  });

  it('a canvas change on one player changes the canvas of the others', async () => {
    await a.call({ cmd: 'press', ...BUTTONS.otherCanvas });
    // `slice(1)` leaves out `a`, which made the change, and checks `b` and the late player.
    for (const player of group.slice(1))
      await expect.poll(async () => (await player.read()).lines).toContain(OTHER_CANVAS_TEXT);
    expect((await a.read()).lines).toContain(OTHER_CANVAS_TEXT);
    expect((await stranger.read()).lines).not.toContain(OTHER_CANVAS_TEXT);
    // Each page is watched from before it was loaded, so this also covers errors raised during the
    // earlier tests.
    for (const player of [...group, stranger]) expect((await player.read()).errors).toEqual([]);
  });

  it('when the main player goes away, the others show the search, elect a new main among them and carry on', async () => {
    // The canvas of the role text is gone: the local-sync panel tells who is main.
    await a.call({ cmd: 'control', type: 'local-sync-panel-open' });
    // All three rows must be listed before the main is looked up: a list still filling would make
    // `b` main merely because lan-a has no "Main" yet.
    await expect.poll(async () => Object.keys(await groupOf(a)).length).toBe(3);
    const [main, minor] = (await groupOf(a))['lan-a'] === 'Main' ? [a, b] : [b, a];
    const late = group[2];
    await minor.call({ cmd: 'control', type: 'local-sync-panel-open' });
    // Resolves once the player's process has exited. From here on it must not be sent commands, as
    // nothing is left to answer them.
    await main.stop();
    // The main is missing: a minor device unmounts its application until the group decides again.
    await expect.poll(async () => (await minor.read()).lines).toContain(FINDING_DEVICES_TEXT);
    // Ranked above the late player, the former minor becomes main; each mounts a fresh application.
    await expect
      .poll(() => groupOf(minor), { timeout: 30_000 })
      .toEqual({ [minor.deviceId]: 'Main', 'lan-d': 'Minor' });
    // The role text can be read again because the fresh application is back on its home canvas.
    await expect.poll(async () => (await shown(minor)).isMain).toBe('true');
    await expect.poll(async () => (await shown(late)).isMain).toBe('false');
    await minor.call({ cmd: 'control', type: 'local-sync-panel-close' });
    await expect.poll(async () => Object.keys(await groupOf(minor))).toEqual([]);

    // "idle" shows that the old value was not carried over, so the "second" seen on the new main
    // must come from the press that follows.
    await expect.poll(async () => (await shown(late)).value).toBe('idle');
    await late.call({ cmd: 'press', ...BUTTONS.second });
    await expect.poll(async () => (await shown(minor)).value).toBe('second');
    for (const player of [minor, late]) expect((await player.read()).errors).toEqual([]);
  });
});
