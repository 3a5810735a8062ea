import type {
  ChannelResolver,
  LocalSyncClient,
  LocalSyncClientOptions,
  LocalSyncDeviceInfo,
  LocalSyncTiming,
  SyncChannel,
} from './types';
import {
  createFrameCodec,
  type Frame,
  type FrameCodec,
  type FrameKind,
  MAX_FRAME_BYTES,
  randomToken,
  utf8Length,
} from './wire';

export const DEFAULT_LOCAL_SYNC_TIMING: LocalSyncTiming = {
  beaconIntervalMs: 1000,
  peerTimeoutMs: 3500,
  electionDelayMs: 3000,
};

/** How many (peer, session) sequence counters are remembered. */
const MAX_TRACKED_SESSIONS = 256;
/** How many join challenges may wait for an answer at once. */
const MAX_OPEN_CHALLENGES = 64;

interface Peer {
  id: string;
  /** The session this device admitted through the join handshake. */
  session: string;
  address: string;
  appVersion: string;
  priority: number;
  claimsMain: boolean;
  lastSeen: number;
  latency: number;
}

interface Hello {
  priority: number;
  isMain: boolean;
  appVersion: string;
}

/** A join challenge this device sent to a (device, session) it has not admitted yet. */
interface Challenge {
  id: string;
  session: string;
  sentAt: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function helloOf(body: Record<string, unknown>): Hello {
  return {
    priority: Number(body.priority) || 0,
    isMain: body.isMain === true,
    appVersion: typeof body.appVersion === 'string' ? body.appVersion.slice(0, 64) : '',
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Higher priority wins; on a tie the smaller id. */
function outranks(a: { id: string; priority: number }, b: { id: string; priority: number }): boolean {
  if (a.priority !== b.priority) return a.priority > b.priority;
  return a.id < b.id;
}

function pickResolver(option: LocalSyncClientOptions['channelResolver']): ChannelResolver {
  const resolver = Array.isArray(option) ? option[0] : option;
  if (!resolver || typeof resolver.open !== 'function') throw new Error('local-sync: no channel resolver');
  return resolver;
}

/**
 * Joins the group of devices sharing `syncKey` on the channel of the first resolver: announces this
 * device, elects a main device (highest `priorityAsMain`, then smallest id; a device already main
 * stays main when a better one joins), measures latency and carries sealed messages.
 *
 * A peer is admitted per session: each client start takes a random session id, and a device hears
 * a peer's frames only after the peer answered a fresh challenge of this device's own session
 * ("join", answered by "welcome"). Frames captured earlier, even of a device that restarted since,
 * can therefore never be played back into the group; within a session every frame is taken once,
 * in increasing order.
 */
export async function createLanLocalSyncClient(options: LocalSyncClientOptions): Promise<LocalSyncClient> {
  if (typeof options.id !== 'string' || options.id === '') throw new Error('local-sync: id is required');
  if (typeof options.syncKey !== 'string' || options.syncKey === '')
    throw new Error('local-sync: syncKey is required');
  const resolver = pickResolver(options.channelResolver);
  const codec = await createFrameCodec(options.syncKey);
  const channel = await resolver.open();
  return new LanLocalSyncClient(options, codec, channel);
}

class LanLocalSyncClient implements LocalSyncClient {
  private readonly timing: LocalSyncTiming;
  private readonly self: { id: string; priority: number };
  private readonly session = randomToken();
  private readonly challenges = new Map<string, Challenge>();
  private seq = 0;
  private readonly peers = new Map<string, Peer>();
  private readonly seen = new Map<string, number>();
  private readonly infoListeners = new Set<(info: LocalSyncDeviceInfo[]) => void>();
  private mainId: string | undefined;
  private decided = false;
  private closed = false;
  private electionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly beaconTimer: ReturnType<typeof setInterval>;
  private readonly stopListening: () => void;
  private readonly stopErrors: () => void;
  private sending: Promise<unknown> = Promise.resolve();
  private receiving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: LocalSyncClientOptions,
    private readonly codec: FrameCodec,
    private readonly channel: SyncChannel,
  ) {
    this.timing = { ...DEFAULT_LOCAL_SYNC_TIMING, ...options.timing };
    this.self = { id: options.id, priority: Number(options.priorityAsMain) || 0 };
    this.stopListening = channel.onMessage((text, from) => {
      this.receiving = this.receiving.then(() => this.receive(text, from)).catch((e) => this.fail(e));
    });
    this.stopErrors = channel.onError?.((error) => this.fail(error)) ?? (() => undefined);
    this.beaconTimer = setInterval(() => this.tick(), this.timing.beaconIntervalMs);
    this.announce();
    this.scheduleElection();
  }

  isMain(): boolean {
    return this.decided && this.mainId === this.self.id;
  }

  getInfo(): LocalSyncDeviceInfo[] {
    const self: LocalSyncDeviceInfo = {
      id: this.self.id,
      details: this.details(this.options.appVersion ?? '', this.channel.localAddress),
      isMain: this.isMain(),
      latency: 0,
    };
    const peers = [...this.peers.values()].map((peer) => ({
      id: peer.id,
      details: this.details(peer.appVersion, peer.address),
      isMain: this.decided && this.mainId === peer.id,
      latency: peer.latency,
    }));
    return [self, ...peers];
  }

  onInfoUpdate(callback: (info: LocalSyncDeviceInfo[]) => void): () => void {
    this.infoListeners.add(callback);
    return () => {
      this.infoListeners.delete(callback);
    };
  }

  async sendData(type: string, args: unknown[]): Promise<void> {
    if (this.closed) throw new Error('local-sync: client is closed');
    if (typeof type !== 'string' || !Array.isArray(args)) throw new Error('local-sync: invalid message');
    const text = await this.encode('data', { type, args });
    const bytes = utf8Length(text);
    if (bytes > MAX_FRAME_BYTES) {
      throw new Error(`local-sync: message too large (${bytes} bytes sealed, at most ${MAX_FRAME_BYTES})`);
    }
    await Promise.all([...this.peers.values()].map((peer) => this.channel.send(peer.address, text)));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const bye = this.encode('bye', {}).then((text) => this.channel.broadcast(text));
    this.closed = true;
    clearInterval(this.beaconTimer);
    if (this.electionTimer) clearTimeout(this.electionTimer);
    this.stopListening();
    this.stopErrors();
    this.infoListeners.clear();
    this.peers.clear();
    this.challenges.clear();
    await bye.catch(() => undefined);
    await this.channel.close().catch(() => undefined);
  }

  private details(appVersion: string, address: string): string {
    return [appVersion, address].filter(Boolean).join(' @ ');
  }

  /** Signs a frame; the chain keeps sequence numbers in sending order. */
  private encode(kind: FrameKind, body: unknown): Promise<string> {
    this.seq += 1;
    const frame: Frame = { kind, from: this.self.id, session: this.session, seq: this.seq, body };
    const result = this.sending.then(() => this.codec.encode(frame));
    this.sending = result.catch(() => undefined);
    return result;
  }

  private fail(error: unknown): void {
    if (this.closed) return;
    this.options.onError?.(asError(error));
  }

  private emitInfo(): void {
    if (this.closed || this.infoListeners.size === 0) return;
    const info = this.getInfo();
    for (const listener of [...this.infoListeners]) listener(info);
  }

  private hello(): Hello {
    return { priority: this.self.priority, isMain: this.isMain(), appVersion: this.options.appVersion ?? '' };
  }

  /**
   * Broadcasts this device's hello and sends it to each admitted peer too, so that a peer whose
   * multicast membership is missing (its network came up late) still hears it.
   */
  private announce(): void {
    this.encode('hello', this.hello())
      .then((text) => {
        if (this.closed) return undefined;
        const addresses = new Set([...this.peers.values()].map((peer) => peer.address));
        return Promise.all([
          this.channel.broadcast(text),
          ...[...addresses].map((address) => this.channel.send(address, text)),
        ]);
      })
      .catch((e) => this.fail(e));
  }

  /** Asks a (device, session) not admitted yet to prove it holds the key now; at most once a beacon. */
  private challenge(id: string, session: string, address: string): void {
    const now = Date.now();
    for (const [nonce, open] of this.challenges) {
      if (open.id === id && open.session === session && now - open.sentAt < this.timing.beaconIntervalMs)
        return;
      if (now - open.sentAt > this.timing.peerTimeoutMs) this.challenges.delete(nonce);
    }
    if (this.challenges.size >= MAX_OPEN_CHALLENGES) return;
    const nonce = randomToken();
    this.challenges.set(nonce, { id, session, sentAt: now });
    this.encode('join', { nonce, to: id, toSession: session })
      .then((text) => (this.closed ? undefined : this.channel.send(address, text)))
      .catch((e) => this.fail(e));
  }

  private tick(): void {
    if (this.closed) return;
    const now = Date.now();
    let changed = false;
    for (const peer of [...this.peers.values()]) {
      if (now - peer.lastSeen > this.timing.peerTimeoutMs) {
        this.peers.delete(peer.id);
        changed = true;
        this.peerLeft(peer.id);
      }
    }
    this.announce();
    for (const peer of this.peers.values()) {
      this.encode('ping', { t: now })
        .then((text) => (this.closed ? undefined : this.channel.send(peer.address, text)))
        .catch((e) => this.fail(e));
    }
    if (changed) this.emitInfo();
  }

  private scheduleElection(): void {
    if (this.electionTimer) clearTimeout(this.electionTimer);
    this.electionTimer = setTimeout(() => {
      this.electionTimer = undefined;
      this.elect();
    }, this.timing.electionDelayMs);
  }

  private elect(): void {
    if (this.closed) return;
    const peers = [...this.peers.values()];
    const claiming = peers.filter((peer) => peer.claimsMain);
    const pool = claiming.length > 0 ? claiming : [this.self, ...peers];
    let best = pool[0];
    for (const candidate of pool) if (outranks(candidate, best)) best = candidate;
    this.decide(best.id);
  }

  private decide(mainId: string): void {
    const wasDecided = this.decided;
    const wasMain = this.isMain();
    this.mainId = mainId;
    this.decided = true;
    const nowMain = this.isMain();
    if (!wasDecided || wasMain !== nowMain) {
      if (nowMain) this.announce();
      this.options.onMainDeviceDecided?.(nowMain);
    }
    this.emitInfo();
  }

  private peerLeft(id: string): void {
    if (this.mainId !== id || this.closed) return;
    this.mainId = undefined;
    this.decided = false;
    this.options.onMainDeviceMissing?.();
    this.scheduleElection();
  }

  /** Accepts each (sender, session, seq) once, in increasing order. */
  private isFresh(frame: Frame): boolean {
    const key = `${frame.from}\u0000${frame.session}`;
    const last = this.seen.get(key);
    if (last !== undefined && frame.seq <= last) return false;
    this.seen.delete(key);
    this.seen.set(key, frame.seq);
    if (this.seen.size > MAX_TRACKED_SESSIONS) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return true;
  }

  private async receive(text: string, from: string): Promise<void> {
    if (this.closed) return;
    const frame = await this.codec.decode(text);
    if (!frame || this.closed || frame.from === this.self.id || !this.isFresh(frame)) return;
    if (frame.kind === 'join') return this.onJoin(frame, from);
    if (frame.kind === 'welcome') return this.onWelcome(frame, from);
    const peer = this.peers.get(frame.from);
    if (!peer || peer.session !== frame.session) {
      // A device this one has not admitted in that session: it must answer a challenge first.
      if (frame.kind !== 'bye' && frame.kind !== 'pong') this.challenge(frame.from, frame.session, from);
      return;
    }
    peer.lastSeen = Date.now();
    peer.address = from;
    switch (frame.kind) {
      case 'hello':
        if (isRecord(frame.body)) this.applyHello(peer, helloOf(frame.body), false);
        return;
      case 'bye':
        this.peers.delete(peer.id);
        this.peerLeft(peer.id);
        this.emitInfo();
        return;
      case 'ping': {
        if (!isRecord(frame.body)) return;
        const reply = await this.encode('pong', { t: frame.body.t });
        if (!this.closed) await this.channel.send(peer.address, reply);
        return;
      }
      case 'pong': {
        if (!isRecord(frame.body) || typeof frame.body.t !== 'number') return;
        const offset = Number(this.options.latencyOffset) || 0;
        const measured = Math.max(0, Date.now() - frame.body.t) / 2;
        const latency = this.options.disableDynamicLatency ? offset : Math.round(measured) + offset;
        if (latency !== peer.latency) {
          peer.latency = latency;
          this.emitInfo();
        }
        return;
      }
      case 'data': {
        if (!isRecord(frame.body)) return;
        const { type, args } = frame.body;
        if (typeof type !== 'string' || !Array.isArray(args)) return;
        this.options.onReceive?.(type, args);
        return;
      }
    }
  }

  /** A challenge of a device to this device's current session: answer it, and challenge back. */
  private async onJoin(frame: Frame, from: string): Promise<void> {
    const body = frame.body;
    if (!isRecord(body) || body.to !== this.self.id || body.toSession !== this.session) return;
    if (typeof body.nonce !== 'string') return;
    const reply = await this.encode('welcome', {
      nonce: body.nonce,
      to: frame.from,
      toSession: frame.session,
      hello: this.hello(),
    });
    if (this.closed) return;
    await this.channel.send(from, reply);
    const peer = this.peers.get(frame.from);
    if (!peer || peer.session !== frame.session) this.challenge(frame.from, frame.session, from);
  }

  /** The answer to a challenge of this device: the (device, session) is admitted. */
  private onWelcome(frame: Frame, from: string): void {
    const body = frame.body;
    if (!isRecord(body) || body.to !== this.self.id || body.toSession !== this.session) return;
    const open = typeof body.nonce === 'string' ? this.challenges.get(body.nonce) : undefined;
    if (!open || open.id !== frame.from || open.session !== frame.session) return;
    this.challenges.delete(body.nonce as string);
    const hello = helloOf(isRecord(body.hello) ? body.hello : {});
    let peer = this.peers.get(frame.from);
    const isNew = !peer;
    if (!peer) {
      peer = {
        id: frame.from,
        session: frame.session,
        address: from,
        appVersion: hello.appVersion,
        priority: hello.priority,
        claimsMain: false,
        lastSeen: Date.now(),
        latency: Number(this.options.latencyOffset) || 0,
      };
      this.peers.set(peer.id, peer);
    }
    Object.assign(peer, { session: frame.session, address: from, lastSeen: Date.now() });
    if (isNew) {
      // A newcomer learns of this device at once instead of at the next beacon.
      this.announce();
    }
    this.applyHello(peer, hello, isNew);
  }

  private applyHello(peer: Peer, hello: Hello, isNew: boolean): void {
    const claimChanged = peer.claimsMain !== hello.isMain;
    Object.assign(peer, { appVersion: hello.appVersion, priority: hello.priority, claimsMain: hello.isMain });
    if (hello.isMain && this.decided) {
      if (this.isMain()) {
        // Two mains: the lower-ranked one steps down.
        if (outranks(peer, this.self)) this.decide(peer.id);
      } else if (this.mainId !== peer.id) {
        const current = this.mainId ? this.peers.get(this.mainId) : undefined;
        if (!current?.claimsMain || outranks(peer, current)) this.decide(peer.id);
      }
    } else if (!hello.isMain && this.decided && this.mainId === peer.id && claimChanged) {
      // The device this one followed stepped down: follow whoever claims now, or elect again.
      this.scheduleElection();
    }
    if (isNew || claimChanged) this.emitInfo();
  }
}
