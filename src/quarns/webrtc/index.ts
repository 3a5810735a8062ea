export { QuarnWebRTCStream, type WebRTCStreamFrame } from './QuarnWebRTCStream';
export * from './webrtcStreamDescription';
