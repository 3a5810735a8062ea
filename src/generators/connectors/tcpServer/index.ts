export { GeneratorTCPServer, remoteAddressText } from './GeneratorTCPServer';
export * from './tcpServerDescription';
