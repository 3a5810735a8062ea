export * from './client';
export * from './documents';
export * from './endpoints';
export * from './GeneratorKelmar';
export * from './kelmarDescription';
export * from './link';
