export { type AbortOperation, ModelContextGenerator, type ModelKind } from './ModelContextGenerator';
export * from './modelContexts';
