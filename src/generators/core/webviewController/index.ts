export { GeneratorWebViewController } from './GeneratorWebViewController';
export * from './webviewControllerDescription';
