import { act, render } from '@testing-library/react';
import { Component, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplicationConfig } from '../config/types';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { createSystemStore, type SystemStore } from '../store/createSystemStore';
import { quarn, ROOT, storedConfig, subspace } from '../store/testing/fixtures';
import { encode } from '../systemProps/secrets';
import { ApplicationRenderer, type ApplicationRendererProps } from './ApplicationRenderer';

const SECRET_ID = 'PROPERTY_BANK_DATA_NODE_TOKEN';

function config(): ApplicationConfig {
  return storedConfig(
    subspace(
      'CANVAS_1',
      { CANVAS_1: { title: 'One', item_list: [quarn('QUARN_A')] } },
      {
        property_bank_map: { [SECRET_ID]: { type: 'string', value: '', persist_data: true } },
        quarn_map: { QUARN_A: { template_key: 'QUARN_RECT', property: {} } },
      },
    ),
    {},
    { secret_passphrase: 'pp' },
  );
}

/** Records what the renderer hands the root subspace. */
const drawn: Array<Record<string, unknown>> = [];
function StubSubspace(props: Record<string, unknown>) {
  drawn.push(props);
  return null;
}

class Boundary extends Component<{ children: React.ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <div data-testid="failed">{this.state.error.message}</div>
    ) : (
      this.props.children
    );
  }
}

let store: SystemStore;
const registry = { getRef: () => undefined, setRef: () => {} };

function renderApp(extra: Partial<ApplicationRendererProps> = {}) {
  const ref = createRef<ApplicationRenderer>();
  const props: ApplicationRendererProps = {
    store,
    configFile: config(),
    subspaceRefHandle: registry,
    SubspaceComponent: StubSubspace,
    cleanupGeneratorCaches: async () => [],
    ...extra,
  };
  const view = render(
    <Boundary>
      <ApplicationRenderer ref={ref} {...props} />
    </Boundary>,
  );
  return { ref, view, props };
}

beforeEach(() => {
  vi.useFakeTimers();
  setKvStoreOpener(createMemoryKvOpener());
  store = createSystemStore(undefined, { enableActionDebounce: true });
  drawn.length = 0;
});

afterEach(() => {
  store.dispose();
  setKvStoreOpener(undefined);
  vi.useRealTimers();
});

describe('ApplicationRenderer', () => {
  it('prepares the configuration in order (system properties, secrets, cache clean-up) and loads it', async () => {
    const steps: string[] = [];
    const remover = vi.fn();
    const { view } = renderApp({
      secrets: [{ property_id: SECRET_ID, content: encode('tok', 'pp') }],
      onExtendSystemProps: async (c, options, collect) => {
        steps.push('extend');
        expect(options.addSystemPropsChangeListener).toBeTypeOf('function');
        collect(remover);
        return c;
      },
      cleanupGeneratorCaches: async (c) => {
        steps.push('cleanup');
        expect(c.subspace_map[ROOT].property_bank_map[SECRET_ID]).toMatchObject({
          value: 'tok',
          persist_data: false,
        });
      },
    });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(steps).toEqual(['extend', 'cleanup']);
    expect(store.getState().event.ready).toBe(true);
    expect(store.getState().event.subspacePropertyBanks[ROOT][SECRET_ID].value).toBe('tok');
    view.unmount();
    expect(remover).toHaveBeenCalledTimes(1);
    expect(store.getState().event.reseted).toBe(true);
  });

  it('loads the configuration once the code of the types it names is in, fetching no other type', async () => {
    let arrive: (type: unknown) => void = () => {};
    // One fetch however often it is asked for, as the registry's loaders do.
    const rectChunk = new Promise((resolve) => (arrive = resolve));
    const rectCode = vi.fn(() => rectChunk);
    const textCode = vi.fn(async () => ({}));
    const chunked = (importCode: () => Promise<unknown>) =>
      Object.assign(() => undefined, { preload: importCode });
    const quarnDefs = {
      _useInlineRequires: true,
      QUARN_RECT: chunked(rectCode),
      QUARN_TEXT: chunked(textCode),
    };
    renderApp({ quarnDefs });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(rectCode).toHaveBeenCalled();
    expect(textCode).not.toHaveBeenCalled();
    expect(store.getState().event.ready).toBeFalsy();
    arrive({});
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(store.getState().event.ready).toBe(true);
  });

  it('throws a failed preparation to the boundary at the next render', async () => {
    const { view } = renderApp({
      onExtendSystemProps: async () => {
        throw new Error('no source');
      },
    });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(view.getByTestId('failed').textContent).toBe('no source');
  });

  it('acts on a burst of layout reports once, 25 ms after the last, and then draws the root fitted', async () => {
    const { ref } = renderApp();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(drawn).toHaveLength(0);
    act(() => {
      for (const width of [1000, 1100, 1280]) ref.current!.handleLayout({ x: 0, y: 0, width, height: 800 });
    });
    await act(() => vi.advanceTimersByTimeAsync(24));
    expect(drawn).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    const root = drawn.at(-1)!;
    expect(root).toMatchObject({ id: ROOT, isRoot: true, frame: { x: 0, y: 0, width: 96, height: 54 } });
    expect(root.style).toMatchObject({ top: 40, left: 0, width: 1280, height: 720 });
    expect((root.dimension as { deviceQuarnUnit: number }).deviceQuarnUnit).toBeCloseTo(13.333, 3);
  });

  it('hands host props that changed before readiness to the listeners once, at the next change after it', async () => {
    const seen: Array<Record<string, unknown>> = [];
    let add: ((l: (p: Record<string, unknown>) => void) => () => void) | undefined;
    const onExtendSystemProps: ApplicationRendererProps['onExtendSystemProps'] = async (c, options) => {
      add = options.addSystemPropsChangeListener as typeof add;
      add!((changed) => seen.push(changed));
      return c;
    };
    const { view, props } = renderApp({ onExtendSystemProps, bindDevice: { passcode: null } });
    const rerender = (extra: Partial<ApplicationRendererProps>) =>
      view.rerender(
        <Boundary>
          <ApplicationRenderer {...props} onExtendSystemProps={onExtendSystemProps} {...extra} />
        </Boundary>,
      );
    const bind = { passcode: '1' };
    rerender({ bindDevice: bind });
    expect(seen).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(seen).toEqual([]);
    rerender({ bindDevice: bind, debug: true });
    // The set that waited is handed over once, then the new one.
    expect(seen.filter((p) => p.bindDevice === bind && p.debug === undefined)).toHaveLength(1);
    expect(seen.at(-1)).toMatchObject({ debug: true, bindDevice: bind });
    const count = seen.length;
    rerender({ bindDevice: bind, debug: true });
    expect(seen).toHaveLength(count);
  });
});
