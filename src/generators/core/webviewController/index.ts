export { GeneratorWebViewController } from './GeneratorWebViewController';
export * from './quarnTarget';
export * from './webviewControllerDescription';
