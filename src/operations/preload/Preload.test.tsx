import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createFileSystem, type FileSystem } from '../../platform/fs';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { Preload } from './Preload';
import type { PreloadDeps } from './preloadController';
import { resetSizeCache } from './sizes';

let data: TempDataDir;
let server: LoopbackServer;
let bridge: InMemoryBridge;
let fs: FileSystem;

beforeAll(async () => {
  data = await createTempDataDir('preload-screen-');
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/gone.png') res.writeHead(404).end();
    else res.writeHead(200, { 'content-length': 7 }).end(req.method === 'HEAD' ? undefined : 'content');
  });
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(async () => {
  resetSizeCache();
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  fs = createFileSystem(bridge);
  await fs.loadPaths();
  await rm(join(data.paths.rootDir, 'Download'), { recursive: true, force: true });
});

afterEach(() => {
  cleanup();
  bridge.dispose();
});

function deps(over: Partial<PreloadDeps> = {}): Partial<PreloadDeps> {
  const kv = createMemoryKvOpener();
  return {
    os: 'chromium',
    showsLocalNetworkPrompt: false,
    fs,
    cacheStorage: kv('system'),
    checkWriteStoragePermission: async () => true,
    checkCameraPermissions: async () => true,
    checkAudioPermissions: async () => true,
    checkBlePermissions: async () => true,
    checkLocalNetworkPermission: () => true,
    checkConfigWasPreload: async () => ({ isConfigWasPreload: false }),
    setLastPreloadConfig: async () => {},
    isConnected: async () => true,
    freeDiskSize: async () => 1e12,
    headSize: async () => 1536,
    fileExists: async () => true,
    getBoxResult: async () => ({ error: undefined, files: undefined }),
    expandModelFileSets: async (list) => [...list],
    loadFontFile: async () => {},
    ...over,
  };
}

function config(paths: string[], extra: Record<string, unknown> = {}) {
  const quarn_map: Record<string, unknown> = {};
  paths.forEach((path, i) => {
    quarn_map[`q${i}`] = { template_key: 'QUARN_IMAGE', property: { path: `${server.base}${path}` } };
  });
  return {
    title: 'Screen',
    subspace_map: { s: { property_bank_map: {}, quarn_map, generator_map: {} } },
    ...extra,
  };
}

const texts = () =>
  Array.from(screen.getByTestId('launcher-preload').querySelectorAll('div[dir="auto"]')).map(
    (el) => el.textContent,
  );

describe('Preload screen', () => {
  it('shows each step, the size, the file count with its bar, and hands over the rewritten configuration', async () => {
    const onPreloadFinished = vi.fn();
    const app = config(['/a.png'], { fonts: [{ name: 'Brand', url: `${server.base}/f.ttf` }] });
    render(
      <Preload config={app} application={{ _id: 'x' }} onPreloadFinished={onPreloadFinished} deps={deps()} />,
    );
    await waitFor(() => expect(onPreloadFinished).toHaveBeenCalledTimes(1));
    const [finished, error] = onPreloadFinished.mock.calls[0]!;
    expect(error).toBeUndefined();
    expect(finished.subspace_map.s.quarn_map.q0.property.path).toContain('/PreloadAssets/');
    expect(texts()).toEqual([
      'Preparing',
      'Checking Device permissions... Done',
      'Calculating preload assets... Done',
      'Total preload size: 3KB',
      'Fetching fonts... Done',
      'Preload assets... (2 files) Done',
      'Installing fonts... Done',
      'Skip',
    ]);
    expect(screen.getByTestId('launcher-preload-message').textContent).toBe('Preparing');
    const fill = screen.getByTestId('launcher-preload-assets-progress').firstElementChild as HTMLElement;
    expect(fill.style.width).toBe('240px');
    // Skip after a normal finish does not call the host again.
    fireEvent.click(screen.getByText('Skip'));
    expect(onPreloadFinished).toHaveBeenCalledTimes(1);
  });

  it('waits with the error for Skip, which hands over the configuration without an error', async () => {
    const onPreloadFinished = vi.fn();
    const onPreloadError = vi.fn();
    const app = config(['/gone.png']);
    render(
      <Preload
        config={app}
        application={{ _id: 'x' }}
        onPreloadFinished={onPreloadFinished}
        onPreloadError={onPreloadError}
        deps={deps()}
      />,
    );
    await screen.findByText('Skip');
    expect(onPreloadError).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText(/gone\.png/).length).toBeGreaterThan(0);
    expect(onPreloadFinished).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Skip'));
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(app);
  });

  it('stays on a refused permission with its text and no Skip', async () => {
    const onPreloadError = vi.fn();
    const app = config([]);
    (app.subspace_map.s.quarn_map as any).cam = { template_key: 'QUARN_CAMERA', property: {} };
    render(
      <Preload
        config={app}
        application={{ _id: 'x' }}
        onPreloadError={onPreloadError}
        deps={deps({ checkCameraPermissions: async () => false })}
      />,
    );
    await screen.findByText('Camera access permission is not granted.');
    expect(screen.getByText('Checking Device permissions...')).toBeTruthy();
    expect(screen.queryByText('Skip')).toBeNull();
  });

  it('sends nothing to the host once unmounted', async () => {
    const onPreloadFinished = vi.fn();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const view = render(
      <Preload
        config={config(['/a.png'])}
        application={{ _id: 'x' }}
        onPreloadFinished={onPreloadFinished}
        deps={deps({ freeDiskSize: () => gate.then(() => 1e12) })}
      />,
    );
    await screen.findByText('Calculating preload assets...');
    view.unmount();
    await act(async () => release());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onPreloadFinished).not.toHaveBeenCalled();
  });
});
