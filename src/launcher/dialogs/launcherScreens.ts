import type { LauncherAppComponents } from '../app/launcherContract';
import { SystemMenu } from '../menu/SystemMenu';
import { AboutDialog } from './AboutDialog';
import { BetaBadge } from './BetaBadge';
import { FPSMonitor } from './FPSMonitor';
import { InformationDialog } from './InformationDialog';
import { UpdateProgress } from './UpdateProgress';
import { UpdateTip } from './UpdateTip';

/**
 * The screens the launcher main component shows above the launcher core (its advanced-settings
 * screen is its own default).
 */
export const launcherScreens = {
  SystemMenu,
  InformationDialog,
  AboutDialog,
  UpdateTip,
  UpdateProgress,
  BetaBadge,
  FPSMonitor,
} satisfies LauncherAppComponents;
