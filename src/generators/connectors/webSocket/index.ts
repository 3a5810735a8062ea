export { createSocketIoClient, type SocketIoClientOptions, type SocketIoSocket } from './socketIoClients';
export * from './WebSocketGenerator';
export * from './webSocketDescription';
