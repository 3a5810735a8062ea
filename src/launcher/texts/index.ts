export * from './detectLocale';
