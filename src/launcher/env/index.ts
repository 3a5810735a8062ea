export * from './buildInfo';
export * from './endpoints';
export * from './environment';
export { default } from './environment';
export * from './localSync';
export * from './processValues';
export * from './screenshotHook';
export * from './startup';
