export * from './deviceState';
export * from './documents';
export * from './GeneratorTovira';
export * from './getFromSource';
export * from './graphqlRequest';
export { extensionOf } from './mimeTypes';
export * from './toviraDescription';
