import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../../host/config';
import type { LocalServices } from '../../local-services/index';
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

/** The host as `npm start` runs it: compiled to dist/host by `scripts/ensure.mjs build`. */
export const HOST_ENTRY = join(ROOT_DIR, 'dist', 'host', 'cli.mjs');

/** The page address with its token, from the owner-only file the host names in its output. */
export function readPageAddress(output: string): string | undefined {
  const match = output.match(/player: page address in (\S+)/);
  if (!match) return undefined;
  try {
    return readFileSync(match[1], 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Builds the page and the host when their sources changed. */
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
  const child = spawn(process.execPath, [HOST_ENTRY, ...extraArgs, '--data-dir', dataDir], {
    cwd: ROOT_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, DISPLAY: '', ...env },
  });
  let text = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const pageUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`e2e: host printed no page URL:\n${text}`)),
      BOOT_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      const address = readPageAddress(text);
      if (address) {
        clearTimeout(timer);
        resolveUrl(address);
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
  }).catch((error: Error) => {
    throw new Error(`${error.message}\nhost output:\n${text}`);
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

/** The flags that point a host at the stand-ins' endpoints; `browserArgs` (no browser by default) first. */
export function serviceArgs(services: LocalServices, browserArgs = ['--no-browser']): string[] {
  return standInArgs(services.endpoints as unknown as Record<string, string>, browserArgs);
}

/** Flags that point a host at the test's own stand-in services (no browser of its own by default). */
export function standInArgs(endpoints: Record<string, string>, browserArgs = ['--no-browser']): string[] {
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

/** Stores device credentials, so that the page starts bound with the device token. */
export function storeDeviceAuth(
  host: RunningHost,
  accessToken: string,
  onlineDeviceId: string,
): Promise<void> {
  const authInfo = { use_device_api: true, access_token: accessToken, online_device_id: onlineDeviceId };
  return host.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);
}

/**
 * Starts a host pointed at the stand-ins (plus `extraArgs`) whose device is already bound: the demo
 * device's credentials are stored, so the page starts into the application the controller assigns.
 */
export async function startBoundHost(
  dataDir: string,
  services: LocalServices,
  options: { onlineDeviceId: string; extraArgs?: string[] },
): Promise<RunningHost> {
  const host = await startHost(dataDir, [...serviceArgs(services), ...(options.extraArgs ?? [])]);
  await storeDeviceAuth(host, services.controller.state.demo.deviceToken, options.onlineDeviceId);
  return host;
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

/** An entry of a canvas's item list: the quarn and its frame in layout units. */
export function item(id: string, x: number, y: number, width: number, height: number) {
  return { type: 'quarn', quarn_id: id, frame: { x, y, width, height } };
}

/** A stored text quarn. */
export function text(value: string, color = '#ffffff') {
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

/**
 * A calculation map that runs `script` in the sandbox whenever `input` changes: the script sees
 * {n: input} as `inputs`; its return value goes to `output`, its error text to `error`.
 */
export function scriptCalcMap(script: string, ids: { input: string; output: string; error: string }) {
  const SET = 'PROPERTY_BANK_COMMAND_NODE_SET';
  const RUN = 'PROPERTY_BANK_COMMAND_NODE_RUN';
  const RESULT = 'PROPERTY_BANK_COMMAND_NODE_RESULT';
  const FAILURE = 'PROPERTY_BANK_COMMAND_NODE_FAILURE';
  return {
    PROPERTY_BANK_CALC_SCRIPT: {
      type: 'general',
      title: 'Script',
      map: {
        [ids.input]: {
          type: 'data-node',
          in: { change: null },
          out: { value: [{ id: SET, port: 'value' }] },
        },
        [SET]: {
          type: 'command-node-object',
          properties: { command: 'OBJECT_SET', args: { path: 'n' } },
          in: { value: [{ id: ids.input, port: 'value' }], object: null },
          out: { value: [{ id: RUN, port: 'value' }] },
        },
        [RUN]: {
          type: 'command-node-sandbox',
          properties: { command: 'SANDBOX_RUN_JAVASCRIPT', args: { code: script } },
          in: { value: [{ id: SET, port: 'value' }] },
          out: {
            value: [
              { id: RESULT, port: 'value' },
              { id: FAILURE, port: 'value' },
            ],
          },
        },
        [RESULT]: {
          type: 'command-node-sandbox',
          properties: { command: 'SANDBOX_GET_RETURN_VALUE' },
          in: { value: [{ id: RUN, port: 'value' }] },
          out: { value: [{ id: ids.output, port: 'change' }] },
        },
        [FAILURE]: {
          type: 'command-node-sandbox',
          properties: { command: 'SANDBOX_GET_ERROR' },
          in: { value: [{ id: RUN, port: 'value' }] },
          out: { value: [{ id: ids.error, port: 'change' }] },
        },
        [ids.output]: {
          type: 'data-node',
          in: { change: [{ id: RESULT, port: 'value' }] },
          out: { value: null },
        },
        [ids.error]: {
          type: 'data-node',
          in: { change: [{ id: FAILURE, port: 'value' }] },
          out: { value: null },
        },
      },
    },
  };
}

/** Whether process `pid` still runs (a zombie does not). */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
