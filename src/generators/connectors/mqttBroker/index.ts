export { GeneratorMQTTBroker, setMqttBrokerPlatform } from './GeneratorMQTTBroker';
export * from './mqttBrokerDescription';
