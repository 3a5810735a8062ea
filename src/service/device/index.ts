export * from './analytics';
export * from './deviceProps';
export * from './enums';
export * from './identity';
export * from './screens';
export * from './systemProps';
