export * from './blePeripheralDescription';
export * from './GeneratorBlePeripheral';
