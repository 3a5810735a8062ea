import { registerGeneratorType } from '../../../launcher/registry';
import { WebSocketGenerator } from './WebSocketGenerator';
import { GENERATOR_WEB_SOCKET, webSocketDescription } from './webSocketDescription';

registerGeneratorType(GENERATOR_WEB_SOCKET, {
  load: () => WebSocketGenerator,
  description: webSocketDescription,
});
