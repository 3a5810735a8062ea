/*
 * Importing this module registers the WebSocket generator: its description loads at once, its
 * class only on demand.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_WEB_SOCKET, webSocketDescription } from './webSocketDescription';

registerGeneratorType(GENERATOR_WEB_SOCKET, {
  importCode: () => import('./WebSocketGenerator').then((m) => m.WebSocketGenerator),
  description: webSocketDescription,
});
