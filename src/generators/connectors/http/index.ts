export * from './eventStream';
export { GeneratorHTTP, setHttpGeneratorFetch } from './GeneratorHTTP';
export * from './httpDescription';
export { getParser, getPayload, type HttpPayload, PARSERS, toFormData } from './payload';
