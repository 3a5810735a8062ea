/*
 * Registers the MQTT description; the class module is imported only when `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_MQTT, mqttDescription } from './mqttDescription';

registerGeneratorType(GENERATOR_MQTT, {
  importCode: () => import('./GeneratorMQTT').then((m) => m.GeneratorMQTT),
  description: mqttDescription,
});
