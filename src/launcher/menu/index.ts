export * from './clearCache';
export * from './logout';
export * from './MenuList';
export * from './menuController';
export * from './menuDefinition';
export * from './SystemMenu';
export * from './systemSettings';
