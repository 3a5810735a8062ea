export { createBridgeLlamaEngine } from './bridgeLlamaEngine';
export * from './engine';
export * from './GeneratorLLM';
export * from './jsonSchemaGrammar';
export * from './llmDescription';
export * from './llmModels';
export * from './sessions';
