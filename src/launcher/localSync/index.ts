export * from './channels';
export * from './createLanLocalSyncClient';
export * from './install';
export type * from './types';
