export * from './ttsDescription';
export * from './ttsModels';
