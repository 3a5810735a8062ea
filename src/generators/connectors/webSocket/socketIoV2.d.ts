/** The parts of the protocol-version-2 Socket.IO client (and its engine) that the generator uses. */

declare module 'socket.io-client-v2' {
  import type { SocketIoClientOptions, SocketIoSocket } from './socketIoClients';

  const io: (url: string, options?: SocketIoClientOptions) => SocketIoSocket;
  export default io;
}

declare module 'socket.io-client-v2/node_modules/engine.io-client/lib/index.js' {
  const eio: { transports: Record<string, any> };
  export default eio;
}
