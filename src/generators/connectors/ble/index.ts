export * from './BleCentralGenerator';
export * from './bleCentralDescription';
export * from './blePlatform';
