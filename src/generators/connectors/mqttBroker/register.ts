import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorMQTTBroker } from './GeneratorMQTTBroker';
import { GENERATOR_MQTT_BROKER, mqttBrokerDescription } from './mqttBrokerDescription';

registerGeneratorType(GENERATOR_MQTT_BROKER, {
  load: () => GeneratorMQTTBroker,
  description: mqttBrokerDescription,
});
