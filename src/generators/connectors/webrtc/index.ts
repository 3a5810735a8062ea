export * from './GeneratorWebRTC';
export * from './webrtcDescription';
