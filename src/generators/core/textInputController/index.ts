export { DEFAULT_DEBOUNCE_MS, GeneratorTextInputController } from './GeneratorTextInputController';
export { compileNamedGroupRegex, NamedGroupRegex } from './namedGroupRegex';
export * from './textInputControllerDescription';
