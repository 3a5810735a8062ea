export { GeneratorTCP } from './GeneratorTCP';
export * from './tcpClientDescription';
