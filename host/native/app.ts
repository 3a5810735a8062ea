import { spawn } from 'node:child_process';
import { APP_MODULE, type AppInfo, type AppMethods } from '../../src/platform/app.contract';
import { NativeError, type NativeModule, type NativeModuleOf } from '../bridge/nativeModule';

/** Time given to the reply of quit/restartBrowser to reach the page before the browser goes away. */
export const REPLY_GRACE_MS = 100;
/** Longest wait for `xset`. */
export const XSET_TIMEOUT_MS = 5_000;

/** Runs a command; resolves with its exit code, or -1 when it could not run in time. */
export type CommandRunner = (command: string, args: string[]) => Promise<number>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', timeout: XSET_TIMEOUT_MS });
    child.once('error', () => resolve(-1));
    child.once('exit', (code) => resolve(code ?? -1));
  });

export interface AppModuleOptions {
  version: string;
  headless: boolean;
  hasDisplay: boolean;
  /** Ends the host (stops the browser, finalizes the modules). */
  quit(): void;
  /** Restarts the supervised browser; undefined when the host launched none. */
  restartBrowser?: () => Promise<unknown>;
  run?: CommandRunner;
  log?: (line: string) => void;
}

/**
 * The "app" module: `quit()`, `restartBrowser()`, `keepScreenOn()` (best effort, resolves true when
 * screen blanking was turned off) and `info()`.
 */
export function createAppModule(options: AppModuleOptions): NativeModule {
  const log = options.log ?? (() => {});
  const run = options.run ?? runCommand;
  return {
    name: APP_MODULE,
    methods: {
      quit(): null {
        log('app: quit requested by the page');
        setTimeout(() => options.quit(), REPLY_GRACE_MS);
        return null;
      },
      restartBrowser(): null {
        const restart = options.restartBrowser;
        if (!restart) throw new NativeError('ENOBROWSER', 'app: the host did not launch the browser');
        setTimeout(() => {
          restart().catch((error: Error) => log(`app: browser restart failed: ${error.message}`));
        }, REPLY_GRACE_MS);
        return null;
      },
      async keepScreenOn(): Promise<boolean> {
        if (!options.hasDisplay || options.headless) return false;
        try {
          const codes = [await run('xset', ['s', 'off', '-dpms']), await run('xset', ['s', 'noblank'])];
          const ok = codes.every((code) => code === 0);
          if (!ok) log('app: xset could not turn screen blanking off');
          return ok;
        } catch {
          return false;
        }
      },
      info(): AppInfo {
        return {
          version: options.version,
          headless: options.headless,
          supervisedBrowser: options.restartBrowser !== undefined,
        };
      },
    },
  } satisfies NativeModuleOf<AppMethods>;
}
