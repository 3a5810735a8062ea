import type { ApplicationConfig, SubspaceConfig } from '../../system/config/types';
import type { Application } from '../records';
import type { DeviceResources, RuntimeEditTutorial } from './operations';
import { ensureTutorialFont, runtimeEditTutorialFallback } from './tutorial/runtimeEditTutorial';

/** Where the runtime editor opens the application being edited. */
export interface ShortEditorTip {
  /** The runtime editor's address; it already carries a query part. */
  editorURL: string;
  /** The id of the application to edit. */
  applicationId: string;
}

export interface InjectResourcesOptions {
  shortEditorTip?: ShortEditorTip;
}

/** An application as the launcher holds it: with the configuration before the last injection. */
export type LauncherApplication = Application & { prevConfig?: ApplicationConfig };

/** Text added to the title of an injected configuration; the tutorial's time in ms follows. */
export const INJECTED_TITLE_PREFIX = ' (Injected runtime_editor_tutorial ';

function withOwn<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  const copy = { ...record };
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/**
 * Merges the tutorial overlay into an application. Without an application or without
 * `shortEditorTip` the application comes back unchanged (the same record). Otherwise the tutorial
 * (the resources' own, else the built-in one) lends its root subspace, with its exposed property set
 * to the editor address, as a bottom portal over the application; both `config` and `prevConfig` of
 * the returned copy hold the new configuration. A tutorial without its root subspace or exposed
 * property leaves the application unchanged.
 */
export function injectResources<T extends LauncherApplication | null | undefined>(
  application: T,
  resources: DeviceResources = {},
  options: InjectResourcesOptions = {},
): T {
  if (!application || !options.shortEditorTip) return application;
  const base = (application.prevConfig ?? application.config) as ApplicationConfig | undefined;
  if (!base || typeof base !== 'object') return application;
  const own = resources.runtime_edit_tutorial;
  const tutorial: RuntimeEditTutorial = own ?? runtimeEditTutorialFallback;
  const rootId = tutorial.config?.root_subspace_id;
  const subspace: SubspaceConfig | undefined =
    rootId && tutorial.config.subspace_map && Object.hasOwn(tutorial.config.subspace_map, rootId)
      ? tutorial.config.subspace_map[rootId]
      : undefined;
  const exposed = (tutorial.expose_properties ?? [])[0];
  const bank = subspace?.property_bank_map;
  if (!rootId || !exposed || !subspace || !bank || !Object.hasOwn(bank, exposed)) return application;
  if (!own) ensureTutorialFont();

  const { editorURL, applicationId } = options.shortEditorTip;
  const editorAddress = `${editorURL}&application_id=${applicationId}`;
  const time = new Date(tutorial.last_modify_datetime ?? Number.NaN).getTime();
  const overlay: SubspaceConfig = {
    ...subspace,
    property_bank_map: withOwn(bank, exposed, { ...bank[exposed], value: editorAddress }),
    portal: 'bottom',
    unused: true,
    disable_debug: true,
  };
  const config: ApplicationConfig = {
    ...base,
    title: `${base.title}${INJECTED_TITLE_PREFIX}${time})`,
    subspace_map: withOwn(base.subspace_map ?? {}, rootId, overlay),
  };
  return { ...application, prevConfig: config, config };
}
