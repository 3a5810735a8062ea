import type { KillCycleReport } from '../../host/native/testing/killCycles';
import {
  browserKillCycles,
  controllerOutageCycles,
  hostKillCycles,
  remountSoak,
  rendererKillCycles,
} from './playerFaults';

export { preparePlayer } from './playerFaults';

/** One suite of the fault suite: its cycles in the full and the short run. */
export interface SoakSuite {
  name: string;
  cycles: { full: number; short: number };
  /** Runs the assembled player (page and host built first, Chromium needed). */
  player?: boolean;
  /** Runs `cycles` cycles in the scratch folder `dir`. */
  run(dir: string, cycles: number): Promise<KillCycleReport & { figures?: string[] }>;
}

/** The suites that run the assembled player. */
export const SOAK_SUITES: SoakSuite[] = [
  { name: 'renderer kill, page back', cycles: { full: 20, short: 2 }, player: true, run: rendererKillCycles },
  { name: 'browser kill, restarted', cycles: { full: 12, short: 2 }, player: true, run: browserKillCycles },
  { name: 'host kill -9 and restart', cycles: { full: 20, short: 2 }, player: true, run: hostKillCycles },
  {
    name: 'controller outage, subscription back',
    cycles: { full: 5, short: 1 },
    player: true,
    run: (dir, cycles) => controllerOutageCycles(dir, cycles),
  },
  { name: 're-mount heap', cycles: { full: 100, short: 10 }, player: true, run: remountSoak },
];
