export { GeneratorKeyboard, KEY_DEBOUNCE_MS } from './GeneratorKeyboard';
export * from './keyboardDescription';
