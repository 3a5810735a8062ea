import type { LauncherAppComponents } from '../app/launcherContract';
import { lazyScreen } from '../app/lazyScreen';
import { SystemMenu } from '../menu/SystemMenu';
import { BetaBadge } from './BetaBadge';

/**
 * The screens the launcher main component shows above the launcher core (its advanced-settings
 * screen is its own default). The menu and the badge are always mounted; the others load when
 * first shown.
 */
export const launcherScreens = {
  SystemMenu,
  InformationDialog: lazyScreen(async () => (await import('./InformationDialog')).InformationDialog),
  AboutDialog: lazyScreen(async () => (await import('./AboutDialog')).AboutDialog),
  UpdateTip: lazyScreen(async () => (await import('./UpdateTip')).UpdateTip),
  UpdateProgress: lazyScreen(async () => (await import('./UpdateProgress')).UpdateProgress),
  BetaBadge,
  FPSMonitor: lazyScreen(async () => (await import('./FPSMonitor')).FPSMonitor),
} satisfies LauncherAppComponents;
