export * from './client';
export * from './endpoints';
export * from './GeneratorKelmar';
export * from './graphqlDocuments';
export * from './kelmarDescription';
export * from './link';
