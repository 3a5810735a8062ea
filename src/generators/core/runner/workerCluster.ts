import { DisposableStore } from '../../../platform/lifecycle';
import { withTimeout } from './inThreadRunner';
import { RunListeners } from './runListeners';
import type { ModuleRunner, RunnerListenerRegistration, RunnerMessage } from './types';
import type { FromWorker, ToWorker, WorkerInit, WorkerLike } from './workerProtocol';

/** Longest wait for a worker's "ready" after it was made. */
export const WORKER_START_TIMEOUT_MS = 15_000;
/** Longest wait for the workers to release their runs on close before they are stopped. */
export const WORKER_CLOSE_TIMEOUT_MS = 2000;

interface Member {
  worker: WorkerLike;
  /** Run ids currently placed on this worker. */
  runs: Set<string>;
  alive: boolean;
  closed: Promise<void>;
  markClosed(): void;
}

/**
 * A cluster of workers: each run id is placed on the worker with the fewest runs and stays there
 * until it is terminated, so a run's state lives in one worker. Messages of a run keep their order.
 */
export class WorkerClusterRunner implements ModuleRunner {
  readonly isCluster = true;
  private readonly listeners = new RunListeners();
  private readonly placement = new Map<string, Member>();
  private closing: Promise<void> | undefined;

  private constructor(private readonly members: Member[]) {}

  /**
   * Starts `instances` workers from `create`, sends each `init` and resolves once every one
   * answered "ready". Rejects, stopping them all, when one fails, reports an error, or stays
   * silent for `startTimeoutMs`.
   */
  static async start(options: {
    instances: number;
    create: () => WorkerLike;
    init: WorkerInit;
    startTimeoutMs?: number;
  }): Promise<WorkerClusterRunner> {
    const count = Math.max(1, Math.floor(options.instances) || 1);
    const workers: WorkerLike[] = [];
    const members: Member[] = [];
    const startup = new DisposableStore();
    let cluster: WorkerClusterRunner | undefined;
    try {
      const readiness: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const worker = options.create();
        workers.push(worker);
        let markClosed = () => {};
        const closed = new Promise<void>((resolve) => {
          markClosed = resolve;
        });
        const member: Member = { worker, runs: new Set(), alive: true, closed, markClosed };
        members.push(member);
        readiness.push(
          new Promise<void>((resolve, reject) => {
            startup.setTimeout(
              () => reject(new Error('the worker did not start in time')),
              options.startTimeoutMs ?? WORKER_START_TIMEOUT_MS,
            );
            worker.addEventListener('message', (event) => {
              const data = event.data as FromWorker;
              if (data?.kind === 'ready') resolve();
              else if (data?.kind === 'failed') reject(new Error(data.message));
              else cluster?.receive(member, data);
            });
            worker.addEventListener('error', (event) => {
              const message = (event as { message?: string })?.message;
              reject(new Error(message || 'the worker reported an error'));
              cluster?.lost(member, message);
            });
          }),
        );
        worker.postMessage({ kind: 'init', init: options.init } satisfies ToWorker);
      }
      await Promise.all(readiness);
      cluster = new WorkerClusterRunner(members);
      return cluster;
    } catch (error) {
      for (const worker of workers) {
        try {
          worker.terminate();
        } catch {
          // already gone
        }
      }
      throw error;
    } finally {
      startup.dispose();
    }
  }

  runModule(runId: string, moduleName: string, payload: Record<string, unknown>): void {
    if (this.closing) return;
    let member = this.placement.get(runId);
    if (!member) {
      const alive = this.members.filter((m) => m.alive);
      if (alive.length === 0) {
        console.error(`moduleRunner: no worker left for run ${runId}`);
        return;
      }
      member = alive.reduce((least, m) => (m.runs.size < least.runs.size ? m : least));
      this.placement.set(runId, member);
      member.runs.add(runId);
    }
    member.worker.postMessage({ kind: 'run', runId, module: moduleName, payload });
  }

  terminateModuleRun(runId: string, moduleName: string): void {
    const member = this.placement.get(runId);
    if (!member || this.closing) return;
    this.placement.delete(runId);
    member.runs.delete(runId);
    member.worker.postMessage({ kind: 'terminate', runId, module: moduleName });
  }

  on(
    event: 'runModuleResult',
    runId: string,
    listener: (message: RunnerMessage) => void,
  ): RunnerListenerRegistration {
    if (event !== 'runModuleResult') throw new Error(`moduleRunner: unknown event ${String(event)}`);
    return this.listeners.add(runId, listener);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.listeners.clear();
      this.placement.clear();
      for (const member of this.members) {
        try {
          member.worker.postMessage({ kind: 'close' });
        } catch {
          member.markClosed();
        }
      }
      await Promise.all(this.members.map((m) => withTimeout(m.closed, WORKER_CLOSE_TIMEOUT_MS)));
      for (const member of this.members) {
        try {
          member.worker.terminate();
        } catch {
          // already gone
        }
      }
    })();
    return this.closing;
  }

  /** Number of workers (tests and diagnostics). */
  get instanceCount(): number {
    return this.members.length;
  }

  private receive(member: Member, data: FromWorker): void {
    switch (data?.kind) {
      case 'message':
        if (!this.closing) this.listeners.deliver(data.runId, data.message);
        return;
      case 'log':
        console.warn(data.line);
        return;
      case 'closed':
        member.markClosed();
        return;
    }
  }

  private lost(member: Member, message: string | undefined): void {
    // A worker that failed after start loses its runs; their callers see no more messages.
    console.error(`moduleRunner: a worker failed: ${message ?? 'unknown error'}`);
    member.alive = false;
    for (const runId of member.runs) this.placement.delete(runId);
    member.runs.clear();
    member.markClosed();
  }
}
