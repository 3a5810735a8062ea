/** One device of the group as the client reports it. */
export interface LocalSyncDeviceInfo {
  id: string;
  /** Free text: the device's launcher version and where it is reached. */
  details: string;
  isMain: boolean;
  /** One-way latency estimate in ms (plus the device's configured offset). */
  latency: number;
}

/** The LAN local-sync client the System host makes and the launcher core reads. */
export interface LocalSyncClient {
  /** Sends a message to every peer of the group (never to this device). */
  sendData(type: string, args: unknown[]): Promise<void>;
  /** The group's devices, this one first. */
  getInfo(): LocalSyncDeviceInfo[];
  isMain(): boolean;
  /** Calls back whenever `getInfo` changes; returns the function that ends the listening. */
  onInfoUpdate(callback: (info: LocalSyncDeviceInfo[]) => void): () => void;
  /** Leaves the group; no callback runs after it. */
  close(): Promise<void>;
}

/**
 * A datagram channel shared by the devices of the LAN. Addresses are opaque texts the channel
 * hands out with each message; `broadcast` reaches every device listening on the channel.
 */
export interface SyncChannel {
  /** How peers reach this device (for the device details). */
  readonly localAddress: string;
  broadcast(text: string): Promise<void>;
  send(address: string, text: string): Promise<void>;
  onMessage(listener: (text: string, from: string) => void): () => void;
  /** Failures of the channel itself (a socket error); optional. */
  onError?(listener: (error: Error) => void): () => void;
  close(): Promise<void>;
}

/** Opens the channel a client talks over. */
export interface ChannelResolver {
  open(): Promise<SyncChannel>;
}

/** Timings of discovery and election, in ms. */
export interface LocalSyncTiming {
  /** Between two presence announcements (and latency probes). */
  beaconIntervalMs: number;
  /** A peer not heard from for this long has left. */
  peerTimeoutMs: number;
  /** Listening time before an election. */
  electionDelayMs: number;
}

export interface LocalSyncClientOptions {
  id: string;
  appVersion?: string;
  syncKey: string;
  priorityAsMain?: number;
  disableDynamicLatency?: boolean;
  latencyOffset?: number;
  onMainDeviceDecided?: (isMain: boolean) => void;
  onMainDeviceMissing?: () => void;
  onReceive?: (type: string, args: unknown[]) => void;
  onError?: (error: Error) => void;
  /** The channel resolvers; the first one is used. */
  channelResolver?: ChannelResolver | ChannelResolver[];
  timing?: Partial<LocalSyncTiming>;
}
