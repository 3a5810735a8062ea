export * from './realtime.contract';
export { createRealtimeClient, type RealtimeClientOptions, RealtimeError } from './realtimeClient';
export type { RealtimeDb, RealtimeRef } from './realtimeDb';
export * from './setupDebug';
