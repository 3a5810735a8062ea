export * from './framing';
export { GeneratorTCPServer, getTcpPlatform, remoteAddressText, setTcpPlatform } from './GeneratorTCPServer';
export * from './tcpServerDescription';
