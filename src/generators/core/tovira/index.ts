export * from './deviceState';
export * from './GeneratorTovira';
export * from './getFromSource';
export * from './graphqlDocuments';
export * from './graphqlRequest';
export { extensionOf } from './mimeTypes';
export * from './toviraDescription';
