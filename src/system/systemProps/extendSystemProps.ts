import type { ApplicationConfig, PropertyBankEntry, SubspaceConfig } from '../config/types';
import { nameMap } from './names';
import { getSystemPropsSource } from './source';
import type {
  AddSystemPropsChangeListener,
  BindDeviceState,
  SystemPropsSource,
  SystemPropsValues,
} from './types';

export const LISTENER_REQUIRED_MESSAGE = 'addSystemPropsChangeListener is required';

/** Options of `extendSystemPropsForConfigFile`, as the application renderer passes them. */
export interface ExtendSystemPropsOptions {
  /** The store action that updates properties of one subspace. */
  updateProperties?: (storeId: string, updateMap: Record<string, unknown>) => unknown;
  isLocalSyncMainDevice?: boolean;
  isApplicationPreview?: boolean;
  device?: { _id?: string; name?: string; [key: string]: unknown } | null;
  bindDevice?: BindDeviceState | null;
  application?: { _id?: string; [key: string]: unknown } | null;
  isSupportAuthInDevice?: boolean;
  addSystemPropsChangeListener?: AddSystemPropsChangeListener;
}

/**
 * A copy of a stored configuration in which every subspace that names system properties holds their
 * current values (each keeps the configured record's `event_map`). The source's change handlers
 * update those properties through `updateProperties` while the application runs; each subspace's
 * remover goes to `collectRemover`. When asking the source fails, the removers of the subspaces
 * already handled have been collected, so the caller's clean-up stops them.
 * Rejects with "addSystemPropsChangeListener is required" when the listener is missing.
 */
export async function extendSystemPropsForConfigFile(
  configFile: ApplicationConfig,
  options: ExtendSystemPropsOptions,
  collectRemover: (remover: () => void) => void,
  source: SystemPropsSource = getSystemPropsSource(),
): Promise<ApplicationConfig> {
  const subspaceMap: Record<string, SubspaceConfig> = {};
  for (const [subspaceId, stored] of Object.entries(configFile.subspace_map ?? {})) {
    const subspace: SubspaceConfig = {
      ...stored,
      property_bank_map: { ...(stored?.property_bank_map ?? {}) },
    };
    const bank = subspace.property_bank_map;
    const names = Object.keys(bank)
      .filter((id) => Object.hasOwn(nameMap, id))
      .map((id) => nameMap[id]);
    if (!options.addSystemPropsChangeListener) throw new Error(LISTENER_REQUIRED_MESSAGE);
    if (names.length > 0) {
      const answer = await source.getSystemProps({
        includeKeys: names,
        configFile,
        subspaceId,
        device: options.device,
        application: options.application,
        bindDevice: options.bindDevice,
        isLocalSyncMainDevice: options.isLocalSyncMainDevice,
        isApplicationPreview: options.isApplicationPreview,
        isSupportAuthInDevice: options.isSupportAuthInDevice,
        addSystemPropsChangeListener: options.addSystemPropsChangeListener,
        onChange: (changed: SystemPropsValues) => {
          const update: Record<string, unknown> = {};
          for (const name of names) {
            if (Object.hasOwn(changed, name))
              update[source.idMap[name]] = changed[name as keyof SystemPropsValues];
          }
          if (Object.keys(update).length > 0) options.updateProperties?.(subspaceId, update);
        },
      });
      collectRemover(() => answer.removeListeners());
      const records = source.createSystemPropertyMap(answer.props, names);
      for (const [id, record] of Object.entries(records)) {
        const configured = bank[id];
        const next: PropertyBankEntry = { ...record };
        if (configured?.event_map !== undefined) next.event_map = configured.event_map;
        bank[id] = next;
      }
    }
    subspaceMap[subspaceId] = subspace;
  }
  return { ...configFile, subspace_map: subspaceMap };
}
