export * from './AdvancedSettingScreen';
export * from './advancedSettings';
export * from './hardwareAcceleration';
export * from './launcherStorage';
export * from './migrations';
export * from './platform';
export * from './SettingToggle';
export * from './saveAdvancedSettings';
