import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorMQTT } from './GeneratorMQTT';
import { GENERATOR_MQTT, mqttDescription } from './mqttDescription';

registerGeneratorType(GENERATOR_MQTT, { load: () => GeneratorMQTT, description: mqttDescription });
