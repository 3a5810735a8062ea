import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../../host/config';
import type { Bridge } from '../../src/platform/bridge';
import { connectBridge } from '../../src/platform/bridgeClient';

export const ROOT_DIR = resolve(import.meta.dirname, '..', '..');
export const BOOT_TIMEOUT_MS = 30_000;
export const chromiumPath = process.env.QUARNS_CHROMIUM || findChromium();

/** A host started from the command line without a browser of its own, with a bridge to it. */
export interface RunningHost {
  child: ChildProcess;
  /** The page URL with its token (for `?harness=` pages use `harnessUrl`). */
  pageUrl: string;
  bridge: Bridge;
  output(): string;
  /** Resolves once the host printed a line matching `pattern`. */
  waitForOutput(pattern: RegExp): Promise<void>;
  harnessUrl(name: string): string;
  /** Stores a harness set-up under `name` (the page reads it when it boots). */
  putSetup(name: string, setup: unknown): Promise<void>;
  stop(): Promise<void>;
}

export function buildPage(): void {
  const built = spawnSync(process.execPath, [join(ROOT_DIR, 'scripts', 'ensure.mjs'), 'build'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('e2e: the page build failed');
}

export async function startHost(
  dataDir: string,
  extraArgs: string[] = ['--no-browser'],
  /** Extra environment of the host (its locale, for example). */
  env: NodeJS.ProcessEnv = {},
): Promise<RunningHost> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(ROOT_DIR, 'host', 'cli.ts'),
      ...extraArgs,
      '--data-dir',
      dataDir,
    ],
    {
      cwd: ROOT_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, DISPLAY: '', ...env },
    },
  );
  let text = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const pageUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`e2e: host printed no page URL:\n${text}`)),
      BOOT_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(/player: page (\S+)/);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    exited.then(() => reject(new Error(`e2e: host exited:\n${text}`)));
  });
  const url = new URL(pageUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
  const bridge = await connectBridge({
    url: `ws://${url.host}/bridge`,
    token,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    callTimeoutMs: BOOT_TIMEOUT_MS,
  });
  return {
    child,
    pageUrl,
    bridge,
    output: () => text,
    waitForOutput: async (pattern) => {
      const until = Date.now() + BOOT_TIMEOUT_MS;
      while (!pattern.test(text)) {
        if (Date.now() > until) throw new Error(`e2e: host never printed ${pattern}:\n${text}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    harnessUrl: (name) => `${url.origin}/?harness=${encodeURIComponent(name)}${url.hash}`,
    putSetup: (name, setup) => bridge.call('kv', 'set', ['harness', name, JSON.stringify(setup)]),
    async stop() {
      bridge.dispose();
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }, 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Command-line flags that point a host at the stand-in services (serving without a browser by default). */
export function standInArgs(
  endpoints: { controller: string; media: string; data: string; activityLog: string },
  browserArgs = ['--no-browser'],
): string[] {
  return [
    ...browserArgs,
    '--controller-url',
    endpoints.controller,
    '--media-url',
    endpoints.media,
    '--data-url',
    endpoints.data,
    '--activity-log-url',
    endpoints.activityLog,
  ];
}

/** Stores the device credentials of `deviceToken` in a host, so its page starts bound. */
export async function storeCredentials(host: RunningHost, deviceToken: string, onlineDeviceId: string) {
  const authInfo = { use_device_api: true, access_token: deviceToken, online_device_id: onlineDeviceId };
  await host.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// ---- the configuration the tests run -------------------------------------------------------------

export const ROOT = 'SUBSPACE_ROOT';
export const PORTAL = 'SUBSPACE_PORTAL';
export const P_STATE = 'PROPERTY_BANK_DATA_NODE_STATE';
export const P_BG = 'PROPERTY_BANK_DATA_NODE_BG';
export const P_TICK = 'PROPERTY_BANK_DATA_NODE_TICK';
export const RED = '#cc0000';
export const GREEN = '#00aa00';

function item(id: string, x: number, y: number, width: number, height: number) {
  return { type: 'quarn', quarn_id: id, frame: { x, y, width, height } };
}

function text(value: string, color = '#ffffff') {
  return { template_key: 'QUARN_TEXT', property: { text: value, color, fontSizeVector: 0.6 } };
}

/** Two canvases, a button that persists two properties, a tick counter and a bottom portal. */
export function appConfig(overrides: { labelText?: string; title?: string } = {}) {
  return {
    title: overrides.title ?? 'Harness app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_STATE]: { type: 'string', value: 'idle', persist_data: true },
          [P_BG]: { type: 'string', value: RED, persist_data: true },
          [P_TICK]: { type: 'number', value: 0 },
        },
        quarn_map: {
          QUARN_BUTTON: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'SYSTEM',
                  action: 'PROPERTY_BANK',
                  parameter_list: [
                    { input_to_receiver: P_STATE, result_from_sender: 'pressed' },
                    { input_to_receiver: P_BG, result_from_sender: GREEN },
                  ],
                },
              ],
            },
          },
          QUARN_LABEL: text(overrides.labelText ?? `PROPERTY_BANK#${P_STATE}`),
          QUARN_TICK_TEXT: text(`PROPERTY_BANK#${P_TICK}`),
          QUARN_SECOND_TEXT: text('second canvas'),
        },
        generator_map: {
          GENERATOR_TICKER: {
            template_key: 'GENERATOR_TICK',
            property: { init: true, interval: 100, countdownStartValue: 100000, countdownInterval: 1 },
            outlet: { GENERATOR_TICK_COUNTDOWN: P_TICK },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: `PROPERTY_BANK#${P_BG}` },
            item_list: [
              item('QUARN_BUTTON', 4, 4, 40, 20),
              item('QUARN_LABEL', 50, 4, 40, 20),
              item('QUARN_TICK_TEXT', 4, 28, 40, 14),
            ],
          },
          CANVAS_SECOND: { title: 'Second', item_list: [item('QUARN_SECOND_TEXT', 4, 4, 60, 20)] },
        },
      },
      [PORTAL]: {
        title: 'Portal',
        unused: true,
        portal: 'bottom',
        layout: { width: 96, height: 6 },
        root_canvas_id: 'CANVAS_PORTAL',
        property_bank_map: {},
        quarn_map: { QUARN_PORTAL_TEXT: text('PORTAL', '#000000') },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_PORTAL: {
            title: 'Portal',
            property: { backgroundColor: '#ffff00' },
            item_list: [item('QUARN_PORTAL_TEXT', 30, 0, 36, 6)],
          },
        },
      },
    },
  };
}
