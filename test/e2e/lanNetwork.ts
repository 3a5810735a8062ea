/**
 * A private LAN for browser tests of local sync: a switch (a bridge in a network namespace of its
 * own) and one network namespace per player, each wired to the switch by a veth pair, with an
 * address of 10.77.41.0/24 and the multicast route on that link. Nothing is added to the machine's
 * own network: the namespaces, and every link in them, go away with their processes.
 */
import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ANSWER_MARK, type LanCommand, type LanPlayerOptions, type LanView } from './lanFixtures';
import { ROOT_DIR } from './systemHarness';

const SUBNET = '10.77.41';
const PLAYER_SCRIPT = join(ROOT_DIR, 'test', 'e2e', 'lanPlayer.ts');

/**
 * Why this machine cannot make the LAN (no `unshare` or `nsenter`, no right to make namespaces, no
 * `ip`, no veth or bridge links), or undefined.
 */
export function lanUnavailableReason(): string | undefined {
  const probe = spawnSync(
    'unshare',
    [
      '--net',
      '--',
      'sh',
      '-c',
      'command -v nsenter >/dev/null && ip link add lanprobe0 type veth peer name lanprobe1 && ip link add lanprobe2 type bridge',
    ],
    { encoding: 'utf8' },
  );
  if (probe.error) return `cannot run unshare: ${probe.error.message}`;
  if (probe.status !== 0)
    return `no network namespace with veth and bridge links here: ${(probe.stderr || '').trim()}`;
  return undefined;
}

/** What a process's network namespace is, as the kernel names it ("net:[4026531840]"). */
export const networkOf = (pid: number | 'self'): string => readlinkSync(`/proc/${pid}/ns/net`);

/** The line the shell in `spawnUnshared` writes on its fourth stream once it runs. */
const UNSHARED_MARK = 'unshared';

/**
 * Spawns `command` in a network namespace of its own and resolves once it stands in it. `unshare`
 * makes the namespace only after it was spawned: until then its process is still in the test's own
 * namespace, and a command entered there would change the machine's network. So a shell that
 * `unshare` runs in the new namespace says so on a fourth stream, closes it and runs `command`.
 */
export async function spawnUnshared(
  command: string[],
  options: SpawnOptions & { stdio: unknown[] },
): Promise<ChildProcess> {
  const child = spawn(
    'unshare',
    ['--net', '--', 'sh', '-c', `echo ${UNSHARED_MARK} >&3; exec "$@" 3>&-`, 'sh', ...command],
    { ...options, stdio: [...options.stdio, 'pipe'] } as SpawnOptions,
  );
  const signal = child.stdio[3]!;
  let said = '';
  signal.on('data', (chunk: Buffer) => {
    said += chunk.toString();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      signal.once('close', () => {
        if (said.trim() === UNSHARED_MARK) resolve();
        else reject(new Error(`lan: ${command[0]} did not start in a network namespace of its own`));
      });
    });
  } catch (error) {
    child.kill();
    throw error;
  }
  return child;
}

function inNamespace(pid: number, script: string): void {
  // Never the test's own namespace: that is the machine's network.
  if (networkOf(pid) === networkOf('self'))
    throw new Error(`lan: process ${pid} has no network namespace of its own`);
  const done = spawnSync('nsenter', [`--net=/proc/${pid}/ns/net`, '--', 'sh', '-ec', script], {
    encoding: 'utf8',
  });
  if (done.status !== 0)
    throw new Error(`lan: "${script}" failed in namespace of ${pid}: ${done.stderr || done.error}`);
}

/** One player in its namespace, driven by commands. */
export class LanPlayer {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  private log = '';
  private readonly exited: Promise<void>;

  constructor(
    readonly deviceId: string,
    readonly address: string,
    private readonly child: ChildProcess,
  ) {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith(ANSWER_MARK)) {
        this.log += `${line}\n`;
        return;
      }
      const answer = JSON.parse(line.slice(ANSWER_MARK.length)) as {
        id: number;
        result?: unknown;
        error?: string;
      };
      const pending = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.error !== undefined) pending?.reject(new Error(`${deviceId}: ${answer.error}\n${this.log}`));
      else pending?.resolve(answer.result);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      this.log += chunk.toString();
    });
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        for (const pending of this.waiting.values())
          pending.reject(new Error(`${deviceId}: the player exited\n${this.log}`));
        this.waiting.clear();
        resolve();
      }),
    );
  }

  get pid(): number {
    return this.child.pid!;
  }

  call<T = unknown>(command: LanCommand): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ ...command, id })}\n`);
    });
  }

  read(): Promise<LanView> {
    return this.call<LanView>({ cmd: 'read' });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    await this.call({ cmd: 'stop' }).catch(() => undefined);
    await this.exited;
  }
}

export class Lan {
  private readonly players: LanPlayer[] = [];
  /** Players asked for so far: each takes its address by this count before it starts. */
  private added = 0;

  private constructor(private readonly switchHolder: ChildProcess) {}

  /** Makes the switch: a bridge that floods multicast (no snooping, so no querier is needed). */
  static async start(): Promise<Lan> {
    // The holder keeps the switch's namespace alive until it is killed or its stdin closes.
    const holder = await spawnUnshared(['sh', '-c', 'read line'], { stdio: ['pipe', 'ignore', 'inherit'] });
    const lan = new Lan(holder);
    try {
      inNamespace(holder.pid!, 'ip link add lan0 type bridge mcast_snooping 0; ip link set lan0 up');
    } catch (error) {
      await lan.close();
      throw error;
    }
    return lan;
  }

  /**
   * Starts a player in a namespace of its own and starts its page; the player is wired to the
   * switch first, or with `offline` only when `connect` is called (its page then starts with no
   * network but loopback).
   */
  async addPlayer(options: LanPlayerOptions, { offline = false } = {}): Promise<LanPlayer> {
    // Taken now: players added together start side by side.
    const index = ++this.added;
    const child = await spawnUnshared(
      [process.execPath, '--import', 'tsx', PLAYER_SCRIPT, JSON.stringify(options)],
      { cwd: ROOT_DIR, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '' } },
    );
    const player = new LanPlayer(options.deviceId, `${SUBNET}.${10 + index}`, child);
    this.players.push(player);
    inNamespace(player.pid, 'ip link set lo up');
    if (!offline) this.connect(player);
    await player.call({ cmd: 'start' });
    return player;
  }

  /** Plugs a player into the switch: a veth pair, its address and the multicast route. */
  connect(player: LanPlayer): void {
    const port = `lanp${this.players.indexOf(player) + 1}`;
    inNamespace(
      this.switchHolder.pid!,
      `ip link add ${port} type veth peer name eth0 netns ${player.pid}; ip link set ${port} master lan0 up`,
    );
    inNamespace(
      player.pid,
      [
        `ip addr add ${player.address}/24 dev eth0`,
        'ip link set eth0 up',
        'ip route add 224.0.0.0/4 dev eth0',
      ].join('; '),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.players.map((player) => player.stop()));
    this.switchHolder.kill();
  }
}
