export { MIN_TICK_INTERVAL_MS, TickGenerator } from './TickGenerator';
export * from './tickDescription';
