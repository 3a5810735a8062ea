/*
 * Checks that the register modules, imported for their side effects, tie each type key to the
 * right class and display name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeGeneratorType, getGeneratorMapping, loadRegisteredTypes } from '../../../system/registry';
import '../mqttClient/register';
import { GeneratorMQTT } from '../mqttClient/GeneratorMQTT';
import './register';
import { WebSocketGenerator } from './WebSocketGenerator';

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('registration of the WebSocket and MQTT client generators', () => {
  it.each([
    ['GENERATOR_WEB_SOCKET', WebSocketGenerator, 'WebSocket'],
    ['GENERATOR_MQTT', GeneratorMQTT, 'MQTT Client'],
  ])('%s loads its class and is described without loading it', (key, type, name) => {
    expect(describeGeneratorType(key)?.quarnName).toBe(name);
    const loader = getGeneratorMapping()[key];
    // The loader must return the class itself, not a promise, so the code has to be loaded
    // beforehand; an entry that is no function yields false and fails here.
    expect(typeof loader === 'function' && loader()).toBe(type);
  });
});
