export * from './datagramText';
export { GeneratorUDP, type UdpSocketSlot } from './GeneratorUDP';
export * from './udpDescription';
export * from './udpPlatform';
