/*
 * Hosts the generators of one subspace behind a handler whose methods share, in one closure, the
 * live instances, the channel lists, the device role and the records of the last update. `init`
 * builds the instances that fit the role and then calls `configChange` with force; later updates
 * go through `configChange` alone, which passes over instances whose linked entries did not
 * change. Actions and events are looked up by id or key and passed on. Ending is final: once
 * `finalized` is set, the handler methods do nothing, so a new mount needs a new handler.
 */
import type { RuntimeGeneratorConfig } from '../config/types';
import { composeParametersSync, transformPropertyValueSync } from '../propertyBank/references';
import type { Bank, ParameterEntry } from '../propertyBank/types';
import type { EventState } from '../store/types';
import type { GeneratorEventTrigger, GeneratorOptions } from './generatorTypes';
import { fitsRole, RUN_MODE_ALL, runModeOf } from './runMode';
import {
  GENERATOR_CHANNELS,
  type GeneratorChannel,
  type GeneratorHandler,
  type GeneratorHandlerOptions,
  type GeneratorRegistry,
  type HostedGenerator,
  type HostedGeneratorClass,
  type RelayedEvent,
  USE_INLINE_REQUIRES,
} from './types';

/** Prefixes of payload keys an action parameter may name (canvas keys are not among them). */
export const GENERATOR_ACTION_PREFIXES: readonly string[] = Object.freeze([
  'SUBSPACE_',
  'QUARN_',
  'GENERATOR_',
]);

const CANVAS_EVENTS = new Set(['CANVAS_ENTER', 'CANVAS_EXIT']);
/**
 * Compared with the end of the key, so `QUARN_RECT_ON_PRESS` matches and `QUARN_RECT_ON_PRESS_IN`
 * does not.
 */
const QUARN_ACTION_ENDINGS = ['_ON_PRESS', '_ON_BLUR', '_ON_FOCUS'];

// One shared empty record, so that "absent" compares equal to "absent" from one update to the next.
const EMPTY: Readonly<Record<string, never>> = Object.freeze({});

/**
 * Own keys only: ids and template keys come from configuration, and a name such as `toString`
 * would otherwise yield an inherited function.
 */
function own<T>(record: Readonly<Record<string, T>> | undefined | null, key: string): T | undefined {
  return record != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

function subspaceRecord<T>(map: Readonly<Record<string, T>> | undefined, subspaceId: string): T {
  return own(map, subspaceId) ?? (EMPTY as T);
}

/** The channel an event goes to, if any. */
function channelOfEvent(eventKey: unknown): GeneratorChannel | undefined {
  if (typeof eventKey !== 'string') return undefined;
  if (CANVAS_EVENTS.has(eventKey)) return 'change-canvas';
  if (eventKey.startsWith('QUARN_') && QUARN_ACTION_ENDINGS.some((ending) => eventKey.endsWith(ending))) {
    return 'action-quarn';
  }
  return undefined;
}

/** Whether `key` is one of the type's action keys and the instance has it as a method. */
function isActionKey(instance: HostedGenerator, key: string): boolean {
  const actionTypes = (instance.constructor as HostedGeneratorClass).actionTypes;
  // Own keys again, since an inherited name such as `toString` would pass the function test below.
  if (!actionTypes || !Object.hasOwn(actionTypes, key)) return false;
  return typeof (instance as unknown as Record<string, unknown>)[key] === 'function';
}

/**
 * Makes the generator handler of subspace `subspaceId`: it creates, configures, runs and ends the
 * subspace's generators and relays runtime events to the channels they listen to.
 *
 * `frameRefs` is the subspace's live record quarn id → registered target, read at each
 * `getQuarnFrame` call.
 */
export function createGeneratorHandler(
  subspaceId: string,
  registry: GeneratorRegistry = EMPTY,
  frameRefs: Readonly<Record<string, unknown>> = EMPTY,
  options: GeneratorHandlerOptions = {},
): GeneratorHandler {
  // A device with no stated role counts as the main one.
  let isMainDevice = options.isLocalSyncMainDevice ?? true;
  let finalized = false;
  const instances = new Map<string, HostedGenerator>();
  // Last accepted records, compared by identity. They start undefined, which `subspaceRecord`
  // never returns, so a first update always counts as new.
  let lastBank: unknown;
  let lastUpdated: unknown;
  const channels: Record<GeneratorChannel, Array<{ listener: (data: any) => void }>> = {
    'change-canvas': [],
    'property-bank-update': [],
    'action-quarn': [],
  };

  const getQuarnFrame = (quarnId: string) => own(frameRefs, quarnId);

  function addQuarnEventListener(channel: string, listener: (data: any) => void): () => void {
    if (!(GENERATOR_CHANNELS as readonly string[]).includes(channel))
      throw new Error(`Unknown event: ${channel}`);
    if (finalized) return () => {};
    const list = channels[channel as GeneratorChannel];
    // The wrapper object gives each subscription its own identity, so one function added twice can
    // be removed once.
    const entry = { listener };
    list.push(entry);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  function relay(channel: GeneratorChannel, data: unknown): void {
    // Walks a copy, so a listener added during the round waits for the next one and a removal does
    // not shift the loop.
    for (const entry of [...channels[channel]]) {
      if (finalized) return;
      // A listener removed by an earlier one in this round is not called.
      if (channels[channel].includes(entry)) entry.listener(data);
    }
  }

  function loadClass(templateKey: unknown): HostedGeneratorClass | undefined {
    if (typeof templateKey !== 'string' || templateKey === USE_INLINE_REQUIRES) return undefined;
    const entry = own(registry, templateKey);
    if (typeof entry !== 'function') return undefined;
    // With the marker set to true, entries are loaders that return the class; otherwise the entry
    // is the class.
    const type = own(registry, USE_INLINE_REQUIRES) === true ? (entry as () => unknown)() : entry;
    return typeof type === 'function' ? (type as HostedGeneratorClass) : undefined;
  }

  function endInstance(generatorId: string, instance: HostedGenerator): void {
    // Removed before `preFinalize`, so an instance that throws there is not ended a second time.
    instances.delete(generatorId);
    instance.preFinalize();
  }

  /** Ends every instance in creation order, even when one of them throws; rethrows the first error. */
  function endAll(): void {
    // Set before the loop, so calls that come back into the handler from an ending instance do
    // nothing.
    finalized = true;
    // Emptied in place: the unsubscribe functions hold these same arrays and then find nothing to
    // remove.
    for (const channel of GENERATOR_CHANNELS) channels[channel].length = 0;
    let firstError: unknown;
    let failed = false;
    for (const [generatorId, instance] of [...instances]) {
      try {
        endInstance(generatorId, instance);
      } catch (error) {
        // A separate flag, so that a thrown undefined still counts as a failure.
        if (!failed) firstError = error;
        failed = true;
      }
    }
    instances.clear();
    if (failed) throw firstError;
  }

  function createInstances(eventState: EventState, eventTrigger: GeneratorEventTrigger): void {
    const generators = subspaceRecord(eventState.subspaceGenerators, subspaceId) as Record<
      string,
      RuntimeGeneratorConfig
    >;
    for (const generatorId of Object.keys(generators)) {
      const config = generators[generatorId];
      const runMode = runModeOf(config);
      const fits = fitsRole(runMode, isMainDevice);
      const existing = instances.get(generatorId);
      if (existing && runMode !== RUN_MODE_ALL && !fits) {
        endInstance(generatorId, existing);
        continue;
      }
      if (!fits) continue;
      const type = loadClass(config?.templateKey);
      if (!type) continue;
      // The old instance ends before its successor is built, and only once a class for it is
      // known; without one the old instance stays.
      if (existing) endInstance(generatorId, existing);
      const record: GeneratorOptions = {
        id: `${subspaceId}_${generatorId}`,
        eventTrigger,
        getQuarnFrame,
        callModal: options.onModal,
        info: config,
        addQuarnEventListener,
      };
      const instance = new type(record);
      // Held before anything else runs on it, so that a later failure finalizes it too.
      instances.set(generatorId, instance);
      instance.setupSubspaceCache(options.subspaceCache);
    }
  }

  const handler: GeneratorHandler = {
    init(eventState, eventTrigger) {
      if (finalized) return;
      try {
        createInstances(eventState, eventTrigger);
        // Forced, so each instance gets its values with the flag true, whatever the last update
        // was.
        handler.configChange(eventState, true);
      } catch (error) {
        // A failed mount never leaves generators running behind it.
        try {
          endAll();
        } catch {
          // The first failure is the one worth reporting.
        }
        throw error;
      }
    },

    configChange(eventState, force = false, onChange) {
      if (finalized) return;
      const bank = subspaceRecord(eventState.subspacePropertyBanks, subspaceId) as Bank;
      const updated = subspaceRecord(eventState.subspaceUpdatedPropertyBanks, subspaceId);
      const generators = subspaceRecord(eventState.subspaceGenerators, subspaceId) as Record<
        string,
        RuntimeGeneratorConfig
      >;
      const links = subspaceRecord(eventState.subspaceInstanceLinkProps, subspaceId);
      // Both records must be new. A new bank with the same updated entries is skipped, and so is
      // the reverse.
      if (!force && (bank === lastBank || updated === lastUpdated)) return;
      // Remembered before the callback and the pushes, so a nested unforced call with the same
      // state returns at once.
      lastBank = bank;
      lastUpdated = updated;
      onChange?.(bank, updated);
      for (const [generatorId, instance] of [...instances]) {
        if (finalized) return;
        // Configuring one instance can end or replace another, so the copied list is checked
        // against the live map.
        if (instances.get(generatorId) !== instance || instance.finalized) continue;
        const linked = own(links, generatorId);
        // No link record means every accepted update is pushed; an empty one means none is, as no
        // entry can be touched.
        if (!force && linked) {
          const touched = Object.keys(linked).some((entryId) => own(updated, entryId)?.changed === true);
          if (!touched) continue;
        }
        const config = own(generators, generatorId);
        const property = transformPropertyValueSync(bank, config?.property ?? {});
        instance.configChange(property, config?.outlet ?? {}, force);
      }
    },

    execute(eventState, generatorId, action, parameterList, payload) {
      if (finalized) return undefined;
      const instance = instances.get(generatorId);
      if (!instance || instance.finalized) return undefined;
      // A missing instance is normal, for instance under another role, and gives undefined; a
      // wrong key on a live one throws.
      if (!isActionKey(instance, action)) throw new Error(`Unknown action key ${action} of ${generatorId}`);
      const bank = subspaceRecord(eventState.subspacePropertyBanks, subspaceId) as Bank;
      const input = composeParametersSync(
        parameterList as readonly ParameterEntry[] | null | undefined,
        payload,
        bank,
        GENERATOR_ACTION_PREFIXES,
      );
      return (instance as unknown as Record<string, (input: Record<string, unknown>) => unknown>)[action](
        input,
      );
    },

    comingEvent(kind: string, data: unknown) {
      if (finalized) return;
      if (kind === 'property-bank-update') {
        relay('property-bank-update', data);
        return;
      }
      if (kind !== 'event' || data == null || typeof data !== 'object') return;
      const channel = channelOfEvent((data as RelayedEvent).eventKey);
      if (!channel) return;
      // Only these three fields go on; others on `data` stay behind.
      const { sender, eventKey, property } = data as RelayedEvent;
      relay(channel, { sender, eventKey, property });
    },

    quarnRefChange(quarnId) {
      if (finalized) return;
      for (const instance of [...instances.values()]) {
        if (finalized) return;
        if (!instance.finalized && instance.quarnRefId === quarnId) instance.quarnRefChange();
      }
    },

    localSyncMainDeviceChange(eventState, eventTrigger, isLocalSyncMainDevice) {
      if (finalized) return;
      // The role must change before `init`, which measures every generator against it: misfits
      // end, new fits are built and the remaining ones are replaced.
      isMainDevice = isLocalSyncMainDevice;
      handler.init(eventState, eventTrigger);
    },

    finalize() {
      if (finalized) return;
      endAll();
    },
  };
  return handler;
}
