export * from './edc';
export { driverErrorText, GeneratorSerialPort } from './GeneratorSerialPort';
export * from './SerialPortDriver';
export * from './serialPlatform';
export * from './serialPortDescription';
