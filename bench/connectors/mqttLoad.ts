/**
 * MQTT load for the broker bench, in a process of its own: PUBLISHERS clients publish QoS 0 as fast
 * as their sockets take it for DURATION_MS while one subscriber counts what it receives. Prints
 * `{"received": n, "ms": t}`.
 */
import mqtt from 'mqtt';

const [url, durationText] = process.argv.slice(2);
const DURATION_MS = Number(durationText) || 3000;
const PUBLISHERS = 4;
/** Publishes in flight per publisher (written to the socket or waiting). */
const WINDOW = 32;

const subscriber = await mqtt.connectAsync(url!, { reconnectPeriod: 0 });
await subscriber.subscribeAsync('bench/#', { qos: 0 });
let received = 0;
subscriber.on('message', () => {
  received += 1;
});
const publishers = await Promise.all(
  Array.from({ length: PUBLISHERS }, () => mqtt.connectAsync(url!, { reconnectPeriod: 0 })),
);
const payload = Buffer.from('{"temperature":21.5,"unit":"C"}');
const start = performance.now();
let counting = true;
await Promise.all(
  publishers.map(
    (client, n) =>
      new Promise<void>((resolve) => {
        let inFlight = 0;
        const pump = () => {
          while (counting && inFlight < WINDOW) {
            inFlight += 1;
            client.publish(`bench/${n}`, payload, { qos: 0 }, () => {
              inFlight -= 1;
              if (!counting) {
                if (inFlight === 0) resolve();
              } else if (inFlight < WINDOW / 2) setImmediate(pump);
            });
          }
        };
        pump();
        setTimeout(() => {
          counting = false;
          if (inFlight === 0) resolve();
        }, DURATION_MS);
      }),
  ),
);
const atEnd = received;
const ms = performance.now() - start;
await Promise.all([...publishers, subscriber].map((client) => client.endAsync(true)));
process.stdout.write(JSON.stringify({ received: atEnd, ms }));
