export * from './framing';
export { GeneratorTCPServer, remoteAddressText } from './GeneratorTCPServer';
export * from './tcpPlatform';
export * from './tcpServerDescription';
