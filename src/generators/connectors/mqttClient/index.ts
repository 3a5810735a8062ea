export * from './GeneratorMQTT';
export * from './mqttDescription';
export * from './mqttOptions';
export {
  addNetworkListener,
  isNetworkReachable,
  type NetworkListenerSource,
  setNetworkListenerSource,
} from './networkWatch';
