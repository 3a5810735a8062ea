/*
 * Registers the broker generator on import: its description at once, its class through a dynamic
 * import.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_MQTT_BROKER, mqttBrokerDescription } from './mqttBrokerDescription';

registerGeneratorType(GENERATOR_MQTT_BROKER, {
  importCode: () => import('./GeneratorMQTTBroker').then((m) => m.GeneratorMQTTBroker),
  description: mqttBrokerDescription,
});
