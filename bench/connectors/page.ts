/**
 * The page side of the connector-server bench, in a worker thread of its own (as the page runs in
 * Chromium's renderer): the HTTP server and MQTT broker generators over a real WebSocket bridge.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

// The page's modules load at run time: the host's type check (which covers bench/) has no DOM.
const load = (path: string): Promise<Record<string, any>> => import(path);
/**
 * Destructured by position, so the names must stay in the same order as the paths below.
 */
const [http, httpDescription, broker, brokerDescription, bridgeClient, httpPlatform, brokerPlatform] =
  await Promise.all(
    [
      '../../src/generators/connectors/httpServer/GeneratorHTTPServer',
      '../../src/generators/connectors/httpServer/httpServerDescription',
      '../../src/generators/connectors/mqttBroker/GeneratorMQTTBroker',
      '../../src/generators/connectors/mqttBroker/mqttBrokerDescription',
      '../../src/platform/bridgeClient',
      '../../src/platform/httpServer',
      '../../src/platform/mqttBroker',
    ].map(load),
  );
const { GeneratorHTTPServer, setHttpServerPlatform } = http!;
const { GENERATOR_HTTP_SERVER, GENERATOR_HTTP_SERVER_ON_REQUEST, GENERATOR_HTTP_SERVER_REQUEST_QUERY } =
  httpDescription!;
const { GeneratorMQTTBroker, setMqttBrokerPlatform } = broker!;
const {
  GENERATOR_MQTT_BROKER,
  GENERATOR_MQTT_BROKER_LAST_MESSAGE,
  GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED,
} = brokerDescription!;
const { connectBridge } = bridgeClient!;
const { createHttpServerPlatform } = httpPlatform!;
const { createMqttBrokerPlatform } = brokerPlatform!;

export interface PageCommand {
  kind: 'http' | 'broker';
  port: number;
  /** The application handles every request or message (else it only shows the last one). */
  handlesEach: boolean;
}

const { url, token } = workerData as { url: string; token: string };
const bridge = await connectBridge({
  url,
  token,
  WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
});
// Both generators get their platform over the same bridge, and this happens before the message
// listener exists, so no command can create a generator without one.
setHttpServerPlatform({ servers: createHttpServerPlatform(bridge) });
setMqttBrokerPlatform(createMqttBrokerPlatform(bridge));

/**
 * Counts generator events since the last start command, which resets it; 'count' reports it.
 */
let events = 0;
let current: { finalize(): void } | undefined;

// Runs one generator at a time. A start command overwrites `current` without finalizing it, so the
// sender has to send 'stop' and wait for `stopped` before the next start.
parentPort!.on('message', (command: PageCommand | 'stop' | 'count') => {
  if (command === 'count') {
    parentPort!.postMessage({ events });
    return;
  }
  if (command === 'stop') {
    current?.finalize();
    current = undefined;
    // `preFinalize` is not awaited, so the reply is held back 100 ms to let the shutdown proceed
    // before the sender moves on.
    setTimeout(() => parentPort!.postMessage({ stopped: true }), 100);
    return;
  }
  events = 0;
  const eventTrigger = (_id: string, key: string) => {
    events += 1;
    // The sender waits for this message before applying load. Testing the suffix lets one trigger
    // serve both generator kinds.
    if (key.endsWith('_ON_READY')) parentPort!.postMessage({ ready: true });
  };
  if (command.kind === 'http') {
    // The two modes differ only in `eventMap`: the request event is present with an empty list, or
    // absent altogether.
    const generator = new GeneratorHTTPServer({
      id: 'BENCH_HTTP',
      eventTrigger,
      info: {
        templateKey: GENERATOR_HTTP_SERVER,
        eventMap: command.handlesEach ? { [GENERATOR_HTTP_SERVER_ON_REQUEST]: [] } : {},
      },
    });
    // Route and body equal those of the bare server, `GET /hello` answered with the 11 bytes of
    // "hello world", so both sides do the same work per request.
    generator.configChange(
      { init: true, port: command.port, method: 'GET', path: '/hello', resBody: 'hello world' },
      { [GENERATOR_HTTP_SERVER_REQUEST_QUERY]: 'PROPERTY_BANK_DATA_NODE_QUERY' },
      true,
    );
    // Wrapped in a common shape so that 'stop' need not know which kind is running.
    current = { finalize: () => generator.preFinalize() };
  } else {
    const generator = new GeneratorMQTTBroker({
      id: 'BENCH_BROKER',
      eventTrigger,
      info: {
        templateKey: GENERATOR_MQTT_BROKER,
        eventMap: command.handlesEach ? { [GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED]: [] } : {},
      },
    });
    generator.configChange(
      { init: true, port: command.port },
      { [GENERATOR_MQTT_BROKER_LAST_MESSAGE]: 'PROPERTY_BANK_DATA_NODE_LAST' },
      true,
    );
    current = { finalize: () => generator.preFinalize() };
  }
});
// Sent last, when the bridge is connected and the listener is attached; the parent waits for it
// before posting its first command.
parentPort!.postMessage({ connected: true });
