import type { AppUpdateCallbacks } from '../app/launcherAppController';

/** Whether this build can check for launcher updates: it cannot, so no update item is offered. */
export const canCheckUpdate = false;

/**
 * The update entry. This build has no update channel, so it does nothing and never calls the
 * callbacks (neither update dialog is shown).
 */
export async function checkAppUpdate(_options: AppUpdateCallbacks): Promise<void> {}
