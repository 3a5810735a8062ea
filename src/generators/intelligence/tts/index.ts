export * from './ttsDescription';
export * from './ttsModels';
export { GeneratorTTS, type TtsContextState } from './GeneratorTTS';
export * from './ttsCache';
export * from './ttsRuntime';
