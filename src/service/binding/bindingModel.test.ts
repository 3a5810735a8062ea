/*
 * Drives the binding model through its public handlers against a test service and reads the
 * outcome from `model.state`. Each test first arranges what the service offers, then `makeModel`
 * creates and starts a model at once, so faults and launch ids have to be set beforehand. The
 * tests tell configurations apart by title, and `current` from `running`: the first is the
 * configuration selected, the second the one actually shown. Claims that nothing more is loaded
 * are checked by comparing request counts around a short wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { getDefaultConfigTemplate } from '../../system/config/templates';
import type { ApplicationConfig } from '../../system/config/types';
import { createQuarnsNonAuthClient } from '../client';
import { createServiceFixture, FAST_RETRY, until } from '../testing/fixtures';
import type { WebSocketLike } from '../transport';
import {
  type BindingModelDeps,
  DeviceBindingModel,
  LAUNCH_FAILURE_PREFIX,
  type OrientationKey,
  orientationKeyOf,
} from './bindingModel';

const fx = createServiceFixture();
// Declared outside the suites, so each test in the file gets a freshly started fixture.
beforeEach(async () => {
  await fx.start();
});
afterEach(() => fx.stop());

/**
 * Builds a default template with a recognisable title and a root layout size. The model derives
 * its viewport from that size, so the default gives 96 x 54 in the assertions below.
 */
const config = (title: string, width = 96, height = 54): ApplicationConfig => {
  const c = getDefaultConfigTemplate(title);
  c.subspace_map[c.root_subspace_id].layout = { width, height };
  return c;
};
/**
 * The key is part of the title, so a test can see which orientation was asked for.
 */
const builtIn = (key: OrientationKey) => config(`built-in ${key}`);

/**
 * Publishes two versions, with 2.0 first. A request naming no version gets 2.0, titled just
 * `title`, while 1.0 carries a title ending in ' 1.0', so the title shows which one was loaded.
 */
function share(id: string, title: string, presets: unknown[] = []) {
  fx.services.controller.shared.add(id, {
    name: `${title} name`,
    description: `${title} text`,
    viewport_presets: presets as never,
    versions: [
      { id: `${id}-v2`, name: '2.0', config: config(title) },
      { id: `${id}-v1`, name: '1.0', config: config(`${title} 1.0`) },
    ],
  });
}

const models: DeviceBindingModel[] = [];
/**
 * Real client, recorded `setUseApplication`, and a preload assumed present. `extra` comes last, so
 * a test can replace any dependency, including `fetch` or `type`.
 */
function makeModel(extra: Partial<BindingModelDeps> = {}) {
  const client = fx.track(
    createQuarnsNonAuthClient({
      endpointURL: fx.services.endpoints.endpointNonAuthURL,
      subscriptionEndpointURL: fx.services.endpoints.subscriptionEndpointNonAuthURL,
      webSocketImpl: WebSocket as unknown as WebSocketLike,
      fetch: globalThis.fetch,
      retryDelay: FAST_RETRY,
    }),
  );
  const setUseApplication = vi.fn();
  const model = new DeviceBindingModel({
    client,
    orientationKey: 'horizontal',
    hasPreload: true,
    builtInConfig: builtIn,
    getUniqueID: async () => 'uid-1',
    setUseApplication,
    fetch: globalThis.fetch,
    ...extra,
  });
  // Registered before `start`, so the cleanup reaches the model even if starting it throws.
  models.push(model);
  model.start();
  return { model, setUseApplication };
}
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no model is disposed of again
  // after the next test.
  for (const m of models.splice(0)) m.dispose();
});

/**
 * Not loading is not enough on its own, as a model that has produced nothing yet may also look
 * idle; there must be a configuration or an error as well.
 */
const settled = (model: DeviceBindingModel) =>
  until(
    () => !model.state.loading && (model.state.current !== undefined || !!model.state.error),
    3000,
    'the loader',
  );
/**
 * Looks inside each request for the operation name, because one request can carry several
 * operations.
 */
const initializeCalls = () =>
  fx.services.controller.requests.filter((r) =>
    r.operations.some((o) => o.operationName === 'initializeData'),
  );

describe('orientation key', () => {
  // A square counts as horizontal, and only 'Handset' adds the prefix; a tablet or a TV gets the
  // plain key.
  it.each([
    [1920, 1080, 'Desktop', 'horizontal'],
    [1080, 1920, 'Tv', 'vertical'],
    [800, 800, 'Tablet', 'horizontal'],
    [390, 844, 'Handset', 'handset_vertical'],
    [844, 390, 'Handset', 'handset_horizontal'],
  ])('%i x %i on a %s is %s', (w, h, type, key) => {
    expect(orientationKeyOf(w, h, type)).toBe(key);
  });
});

describe('loader', () => {
  // The service names no launch application here. With a preload present, the built-in
  // configuration becomes `current` but not `running`; the configuration passed to
  // `onPreloadFinished` is what finally runs, which the changed title proves.
  it('without a binding application for the key, the built-in one runs through the preload', async () => {
    const { model } = makeModel();
    await settled(model);
    expect(model.state.current?.title).toBe('built-in horizontal');
    expect(model.state.running).toBeUndefined();
    expect(model.state.viewport).toMatchObject({ width: 96, height: 54 });
    expect(initializeCalls()[0].operations[0].variables).toEqual({
      uniqueId: 'uid-1',
      deviceIdentifier: 'default',
    });
    model.onPreloadFinished({ ...(model.state.current as ApplicationConfig), title: 'local paths' });
    expect(model.state.running?.title).toBe('local paths');
  });

  // A launch application skips the preload: `current` and `running` are the same object. Turning
  // back to horizontal sends no request and leaves 'launch V' running, because that key was
  // already handled. One `initializeData` answer serves both orientations.
  it('runs the launch application of each orientation once; turning back loads nothing', async () => {
    share('bind-h', 'launch H');
    share('bind-v', 'launch V');
    fx.services.controller.bindAppID = { horizontal: 'bind-h', vertical: 'bind-v' };
    const { model } = makeModel();
    await until(() => model.state.running?.title === 'launch H', 3000, 'launch H');
    expect(model.state.running?.isSelectedPreview).toBe(false);
    expect(model.state.current).toBe(model.state.running);
    model.setOrientationKey('vertical');
    await until(() => model.state.running?.title === 'launch V', 3000, 'launch V');
    const asked = fx.services.controller.shared.requests.length;
    model.setOrientationKey('horizontal');
    // Gives an unwanted request time to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.services.controller.shared.requests.length).toBe(asked);
    expect(model.state.running?.title).toBe('launch V');
    expect(initializeCalls()).toHaveLength(1);
  });

  it('a launch application answered after the orientation turned is remembered but not run', async () => {
    share('bind-h', 'launch H');
    fx.services.controller.bindAppID = { horizontal: 'bind-h' };
    // The shared documents are held back until the orientation has turned, and each answer is
    // counted once its body is read, so the test follows the model's steps instead of the clock.
    let openGate!: () => void;
    // Stays pending until the test calls `openGate`, which makes the late answer certain instead
    // of a matter of timing.
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    let answered = 0;
    // Holds back only what the model fetches itself. The client has its own `fetch`, so the
    // initial data still arrives and names the launch application.
    const heldFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      await gate;
      const response = await globalThis.fetch(input, init);
      const body = await response.text();
      answered += 1;
      // The body has been read to count the answer and cannot be read twice, so a new response is
      // built from the text.
      return new Response(body, { status: response.status, headers: response.headers });
    }) as typeof fetch;
    const { model } = makeModel({ fetch: heldFetch });
    await until(() => model.state.loading, 3000, 'loading');
    // Vertical has no launch id, so its built-in configuration can become current while the
    // horizontal documents are still held.
    model.setOrientationKey('vertical');
    await until(() => model.state.current?.title === 'built-in vertical', 3000, 'built-in vertical');
    openGate();
    // info, versions and configuration: after the last body the model only runs microtasks.
    await until(() => answered === 3, 3000, 'the launch application');
    // A zero timer fires after the queued microtasks, so the model has finished with the late
    // answer by the time of the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state.current?.title).toBe('built-in vertical');
    expect(model.state.loading).toBe(false);
    const asked = fx.services.controller.shared.requests.length;
    // The late answer left the screen alone but was kept: returning to horizontal asks for no
    // document again.
    model.setOrientationKey('horizontal');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fx.services.controller.shared.requests.length).toBe(asked);
  });

  // The planted failure is an HTTP 200 whose body holds a GraphQL error, and its message reaches
  // the state unchanged. Retry clears the error, sets `fallback` and counts one retry.
  it('a failed start shows the error; Retry falls back to the built-in configuration for good', async () => {
    fx.services.controller.failNext(200, { errors: [{ message: 'Service down' }] });
    const { model } = makeModel();
    await settled(model);
    expect(model.state.error?.message).toBe('Service down');
    model.pressRetry();
    await until(() => model.state.current !== undefined, 3000, 'the built-in configuration');
    expect(model.state).toMatchObject({ error: null, fallback: true, retry: 1 });
    expect(model.state.current?.title).toBe('built-in horizontal');
  });

  // `makeModel` has already called `start`, yet no request of any kind goes out; the button is
  // what begins loading.
  it('after refused credentials nothing loads until the new-session button', async () => {
    const { model } = makeModel({ type: 'from-auth-fail' });
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.services.controller.requests).toHaveLength(0);
    model.pressNewSession();
    await settled(model);
    expect(model.state.current?.title).toBe('built-in horizontal');
  });
});

describe('using a shared application', () => {
  // Waits for the built-in configuration first, so the tests below act on an idle model.
  const ready = async () => {
    const made = makeModel();
    await settled(made.model);
    return made;
  };

  // A preset has to match both the name part 'TV' and the target 'tv'. 'phone' fails on the name
  // and 'TV other' on the target; 'TV landscape' (10 x 5) and 'TV big' (20 x 9) both pass, and the
  // later one wins, giving 20 x 9.
  it('previews through the preload in the last matching preset viewport; leaving the preview reloads', async () => {
    share('app-1', 'Shared', [
      { name: 'TV landscape', viewports: [{ device_target_name: 'tv', detail: { width: 10, height: 5 } }] },
      { name: 'phone', viewports: [{ device_target_name: 'tv', detail: { width: 1, height: 1 } }] },
      { name: 'TV big', viewports: [{ device_target_name: 'tv', detail: { width: 20, height: 9 } }] },
      { name: 'TV other', viewports: [{ device_target_name: 'phone', detail: { width: 3, height: 3 } }] },
    ]);
    const { model } = await ready();
    // The version is picked by its name '1.0', not by its id or position. `running` stays
    // undefined afterwards because a preview waits for the preload too.
    const answer = await model.onRequestUseShareApplication('app-1', {
      useType: 'run',
      version: '1.0',
      viewportPresetNameLike: 'TV',
      viewportPresetDeviceTarget: 'tv',
    });
    expect(answer).toMatchObject({ title: 'Shared 1.0', isSelectedPreview: true });
    expect(model.state).toMatchObject({
      loading: false,
      running: undefined,
      viewport: { width: 20, height: 9 },
    });
    // In a preview, unbinding means leaving it: the built-in configuration is loaded again and
    // brings back its own 96 x 54 viewport.
    model.onRequestUnbindApplication();
    await until(
      () => model.state.current?.title === 'built-in horizontal',
      3000,
      'the built-in configuration',
    );
    expect(model.state.viewport).toMatchObject({ width: 96, height: 54 });
  });

  // No version is named, so 2.0 is recorded, reduced to its id and name. The viewport comes from
  // the matching preset and `enableLocalSync` is passed through as given.
  it('choosing for after the binding records the choice; cancel-use clears it', async () => {
    share('app-1', 'Shared', [
      { name: 'TV', viewports: [{ device_target_name: 'tv', detail: { width: 20, height: 9 } }] },
    ]);
    const { model, setUseApplication } = await ready();
    await model.onRequestUseShareApplication('app-1', {
      useType: 'use-after-bind',
      viewportPresetNameLike: 'TV',
      viewportPresetDeviceTarget: 'tv',
      enableLocalSync: true,
    });
    expect(setUseApplication).toHaveBeenLastCalledWith({
      id: 'app-1',
      version: { id: 'app-1-v2', name: '2.0' },
      name: 'Shared name',
      description: 'Shared text',
      viewport: { width: 20, height: 9 },
      enableLocalSync: true,
    });
    await model.onRequestUseShareApplication('app-1', { useType: 'cancel-use' });
    // The setter is called with no argument at all, which the bind code treats as clearing the
    // choice.
    expect(setUseApplication).toHaveBeenLastCalledWith();
  });

  it('does nothing without an application id', async () => {
    const { model } = await ready();
    const before = fx.services.controller.shared.requests.length;
    await model.onRequestUseShareApplication(undefined, { useType: 'run' });
    expect(fx.services.controller.shared.requests.length).toBe(before);
  });

  // Nothing is shared under this id; only the requested path matters. Unencoded, '../' would climb
  // out of the folder and '?' would start a query, but the whole id arrives as one piece in front
  // of '/info'.
  it('an id cannot reach another document: it fills the template as one encoded component', async () => {
    const { model } = await ready();
    await model.onRequestUseShareApplication('../other/info?x=1', { useType: 'run' });
    expect(fx.services.controller.shared.requests.at(-1)).toBe('../other/info?x=1/info');
  });

  // Each row overwrites one document of a share that already exists, following the loading order:
  // info, versions, then the configuration of v2, the version taken by default. The same rows feed
  // both tests below, which differ only in where the message appears.
  const broken: Array<[string, (id: string) => void, string]> = [
    [
      'an info answer that is not JSON',
      (id) => fx.services.controller.shared.set(`${id}/info`, '<html>'),
      'Invalid JSON response',
    ],
    [
      'a version list that is not a list',
      (id) => fx.services.controller.shared.set(`${id}/versions`, { a: 1 }),
      'Invalid version list',
    ],
    [
      'an empty version list',
      (id) => fx.services.controller.shared.set(`${id}/versions`, []),
      'Not found available version',
    ],
    [
      'a null configuration',
      (id) => fx.services.controller.shared.set(`${id}/versions/${id}-v2/config`, null),
      'Invalid config',
    ],
  ];

  // With no application on screen yet, the failure becomes `state.error`, with the launch prefix
  // in front of the message.
  it.each(broken)('%s shows on the error screen for the launch application', async (_, plant, message) => {
    share('bind-h', 'launch H');
    plant('bind-h');
    fx.services.controller.bindAppID = { horizontal: 'bind-h' };
    const { model } = makeModel();
    await settled(model);
    expect(model.state.error?.message).toBe(LAUNCH_FAILURE_PREFIX + message);
  });

  // The binding application is already loaded when the preview fails, so the bare message goes to
  // `alert`, `loading` ends, and `error` stays unset so the error screen does not replace it.
  it.each(broken)('%s shows in an alert for a preview', async (_, plant, message) => {
    share('app-1', 'Shared');
    plant('app-1');
    const { model } = await ready();
    await model.onRequestUseShareApplication('app-1', { useType: 'run' });
    expect(model.state).toMatchObject({ alert: message, loading: false });
    expect(model.state.error).toBeFalsy();
  });
});
