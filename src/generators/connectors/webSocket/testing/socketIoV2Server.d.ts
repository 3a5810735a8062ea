/** The protocol-version-2 Socket.IO server used as a test fixture. */
declare module 'socket.io-v2' {
  import type { Server as HttpServer } from 'node:http';

  const createServer: (server: HttpServer, options?: Record<string, unknown>) => any;
  export default createServer;
}
