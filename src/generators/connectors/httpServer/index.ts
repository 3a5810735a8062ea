export { clearTempFiles, GeneratorHTTPServer, setHttpServerPlatform } from './GeneratorHTTPServer';
export * from './httpServerDescription';
