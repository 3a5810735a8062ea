import { WebSocket } from 'ws';
import { createWorkerModuleMap } from '../../generator/workerModules';
import { startWorker } from '../workerMain';
import { nodeWorkerPort } from './nodeWorker';

// The module worker's start in a Node worker thread: `ws` stands in for the page's WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
const port = await nodeWorkerPort();
startWorker(port, () => createWorkerModuleMap(), {
  WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
});
