import { reportToHost } from '../platform/boot';

/**
 * Tells of something a quarn could not show: in the page's console and in the host's log, where a
 * failure that leaves a frame empty would otherwise go unseen. `message` starts with the subsystem.
 */
export function reportQuarnProblem(message: string): void {
  console.warn(message);
  reportToHost('warn', message);
}
