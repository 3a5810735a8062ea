export { GeneratorWatchdog, type WatchdogEvent } from './GeneratorWatchdog';
export * from './watchdogDescription';
