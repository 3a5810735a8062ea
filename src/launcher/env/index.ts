export * from './screenshotHook';
export * from './startup';
