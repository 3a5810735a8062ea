export * from './detectLocale';
export { LauncherI18nProvider, type LauncherI18nProviderProps } from './LauncherI18nProvider';
export * from './language';
export * from './launcherI18n';
export {
  type DottedKeys,
  LAUNCHER_NAMESPACES,
  type LauncherNamespace,
  type LauncherResources,
  type LauncherTextKey,
  launcherResources,
  nestDottedKeys,
  type TextTree,
} from './resources';
export { LauncherI18nContext, type LauncherTranslator, useLauncherTexts } from './useLauncherTexts';
