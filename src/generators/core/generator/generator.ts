import { type Disposable, DisposableStore, toDisposable } from '../../../platform/lifecycle';
import { GeneratorCache } from '../../../system/generatorHandler/generatorCache';
import {
  type AddQuarnEventListener,
  type CallModal,
  GENERATOR_ALERT_EVENT,
  GENERATOR_MESSAGE_EVENT,
  GENERATOR_OUTLET_EVENT,
  type GeneratorAlertOptions,
  type GeneratorEventTrigger,
  type GeneratorInfo,
  type GeneratorOptions,
  type OutletType,
  type QuarnEventChannel,
  type SubspaceCacheCheck,
  type SubspaceCacheLike,
  type SubspaceCacheOptions,
  type SubspaceCacheRequest,
  type UseModalLayer,
} from '../../../system/generatorHandler/generatorTypes';
import { getModuleRunner } from '../runner/processRunners';
import type { ModuleRunner, RunnerMessage } from '../runner/types';
import { getLocalModuleRunner } from './localModuleRunner';
import { checkPropTypes, type Validator } from './propTypes';

type Props = Record<string, unknown>;

const MESSAGE_TYPES: Record<string, string> = {
  info: 'SYSTEM_MESSAGE_TYPE_INFO',
  success: 'SYSTEM_MESSAGE_TYPE_SUCCESS',
  warning: 'SYSTEM_MESSAGE_TYPE_WARNING',
  error: 'SYSTEM_MESSAGE_TYPE_ERROR',
};

const noop = () => {};

/** A deep copy of plain property data; values that cannot be copied are shared. */
function deepCopy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    if (Array.isArray(value)) return value.map(deepCopy) as T;
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T;
    }
    return value;
  }
}

interface FetchInFlight {
  value: unknown;
  hash: unknown;
  abortControl?: { abort(): void };
}

/**
 * The middle layer: the subspace's runtime cache, which holds local copies of a type's file
 * property (`subspaceCacheOptions`), and the fetch in flight.
 */
export class SubspaceCacheGenerator extends GeneratorCache {
  static subspaceCacheOptions?: SubspaceCacheOptions;

  subspaceCache: SubspaceCacheLike | undefined;
  /** The current properties (the type's defaults overlaid with the host's last resolved ones). */
  property: Props = {};
  /** Outlet key → id of the property-bank data node that receives it. */
  outlet: Record<string, string> = {};
  info: GeneratorInfo;
  /** True once `preFinalize` ran. */
  finalized = false;
  protected fetchInFlight: FetchInFlight | undefined;
  /** The local value the last completed fetch delivered: it counts as cached. */
  private deliveredLocalValue: unknown;

  constructor(id: string, info: GeneratorInfo) {
    super(id);
    this.info = info;
  }

  /** Keeps the subspace's runtime cache; the host calls it right after construction. */
  setupSubspaceCache(subspaceCache: SubspaceCacheLike | undefined): void {
    this.subspaceCache = subspaceCache;
  }

  getSubspaceCacheOptions(): SubspaceCacheOptions | undefined {
    return (this.constructor as typeof SubspaceCacheGenerator).subspaceCacheOptions;
  }

  private cacheRequest(): SubspaceCacheRequest | undefined {
    const cache = this.subspaceCache;
    const options = this.getSubspaceCacheOptions();
    if (!cache?.isEnabled() || !options || this.info.runtimeCacheOptions?.disabled) return undefined;
    return {
      type: 'generator',
      id: this.id,
      propertyName: options.propertyName,
      hashName: options.hashName,
      propertyOrList: this.property[options.propertyName],
      hash: options.hashName ? this.property[options.hashName] : undefined,
    };
  }

  /** Whether every file named by the file property is in the subspace cache. */
  _checkSubspaceCacheExists(): SubspaceCacheCheck {
    const request = this.cacheRequest();
    if (!request || !this.subspaceCache) return { allExists: false, skip: true };
    if (this.deliveredLocalValue !== undefined && request.propertyOrList === this.deliveredLocalValue) {
      return { allExists: true, result: this.deliveredLocalValue };
    }
    return this.subspaceCache.checkFilesExists(request);
  }

  /**
   * Starts fetching the files of the file property into the subspace cache. Every call starts a new
   * fetch, the same file again included; the one in flight is aborted first. Failures are ignored.
   */
  _fetchFilesAsSubspaceCache(_property: Props): void {
    const request = this.cacheRequest();
    const cache = this.subspaceCache;
    if (!request || !cache) return;
    this.fetchInFlight?.abortControl?.abort();
    const { abortControl, promise } = cache.fetchFilesAsCache(request);
    const record: FetchInFlight = { value: request.propertyOrList, hash: request.hash, abortControl };
    this.fetchInFlight = record;
    promise.then(
      (localValue) => {
        if (this.finalized || this.fetchInFlight !== record) return;
        record.abortControl = undefined;
        if (!this.shouldReapply(cache)) return;
        const options = this.getSubspaceCacheOptions();
        if (!options) return;
        this.deliveredLocalValue = localValue;
        this.configChange({ ...this.property, [options.propertyName]: localValue }, this.outlet, false);
      },
      () => {
        if (this.fetchInFlight === record) record.abortControl = undefined;
      },
    );
  }

  private shouldReapply(cache: SubspaceCacheLike): boolean {
    const behavior = this.info.runtimeCacheOptions?.behavior;
    if (behavior === 'initiative') return true;
    if (behavior !== undefined) return false;
    return cache.getBehavior() === 'initiative';
  }

  /** Aborts the fetch in flight, if any. */
  preFinalize(): void {
    this.fetchInFlight?.abortControl?.abort();
    this.fetchInFlight = undefined;
  }

  /** Overridden by `Generator`. */
  configChange(_property: Props, _outlet: Record<string, string> | undefined, _isInit: boolean): void {}
}

/**
 * The base class of every generator type. The host constructs it, calls `setupSubspaceCache`,
 * `configChange` (first with isInit true), the type's action members, `quarnRefChange` and at the
 * end `preFinalize`. Types override `doConfigChange` and `finalize`, and register their timers,
 * listeners and module runs in `disposables` (released after `finalize`).
 */
export class Generator extends SubspaceCacheGenerator {
  static defaultProps?: Props;
  static propTypes?: Record<string, Validator>;
  static useModalLayer?: UseModalLayer;

  /** The runner for worker modules, taken once at construction. */
  readonly moduleRunner: ModuleRunner;
  /** An instance token: the id, "_", then 16 random hexadecimal digits. */
  readonly hash: string;
  eventTrigger: GeneratorEventTrigger;
  readonly callModal: CallModal | undefined;
  readonly addQuarnEventListener: AddQuarnEventListener;
  readonly getQuarnFrame: (quarnId: string) => unknown;
  quarnRefId: string | undefined;
  /** Released after `finalize`: the type's timers, listeners, module runs. */
  protected readonly disposables = new DisposableStore();
  private configured = false;

  constructor(options: GeneratorOptions) {
    super(options.id, { id: options.id, ...options.info } as GeneratorInfo);
    this.moduleRunner = getModuleRunner() ?? getLocalModuleRunner();
    this.hash = `${options.id}_${randomHex(16)}`;
    this.eventTrigger = options.eventTrigger;
    this.callModal = options.callModal;
    this.addQuarnEventListener = options.addQuarnEventListener ?? (() => noop);
    this.getQuarnFrame = options.getQuarnFrame ?? (() => undefined);
  }

  private get type(): typeof Generator {
    return this.constructor as typeof Generator;
  }

  /** The type's name in messages and cache keys. */
  get className(): string {
    return this.cacheName;
  }

  /** Takes new resolved properties and the outlet map; isInit is true for the first call only. */
  override configChange(property: Props, outlet: Record<string, string> | undefined, isInit: boolean): void {
    const previousProperty = this.configured ? deepCopy(this.property) : undefined;
    this.configured = true;
    this.property = { ...(this.type.defaultProps ?? {}), ...(property ?? {}) };
    this.outlet = outlet ?? {};
    for (const warning of checkPropTypes(this.type.propTypes, this.property, this.className)) {
      if (import.meta.env?.DEV !== false) console.warn(`generator: ${warning}`);
    }
    const check = this._checkSubspaceCacheExists();
    const options = this.getSubspaceCacheOptions();
    if (check.allExists && options) {
      this.property = { ...this.property, [options.propertyName]: check.result };
    } else if (!check.skip) {
      this._fetchFilesAsSubspaceCache(this.property);
    }
    this.doConfigChange(this.property, this.outlet, isInit, previousProperty);
  }

  /** Hook: respond to new properties. previousProperty is absent on the first call. */
  doConfigChange(
    _property: Props,
    _outlet: Record<string, string>,
    _isInit: boolean,
    _previousProperty?: Props,
  ): void {}

  /** Ends the generator: no more events or outlets, then `finalize`, then the disposables. */
  override preFinalize(): void {
    super.preFinalize();
    this.eventTrigger = noop;
    if (this.finalized) return;
    this.finalized = true;
    try {
      const finishing = this.finalize() as unknown;
      if (finishing && typeof (finishing as Promise<void>).catch === 'function') {
        (finishing as Promise<void>).catch((error: unknown) =>
          console.error(`generator: finalize of ${this.id} failed: ${(error as Error)?.message ?? error}`),
        );
      }
    } finally {
      this.disposables.dispose();
    }
  }

  /** Hook: release timers, listeners, runs, clients, sockets and players. */
  finalize(): void | Promise<void> {}

  /** Publishes several outlet values in one event; later pairs for one bank id win. */
  setOutlets(pairs: ReadonlyArray<readonly [OutletType, unknown] | null | undefined> = []): void {
    if (this.finalized) return;
    const record: Record<string, unknown> = {};
    for (const pair of pairs) {
      if (!pair?.[0]) continue;
      const bankId = this.outlet[pair[0].outlet];
      if (bankId) record[bankId] = pair[1];
    }
    this.eventTrigger(this.id, GENERATOR_OUTLET_EVENT, record);
  }

  /** Publishes one outlet value; an outlet the map does not bind raises nothing. */
  setOutlet(outletType: OutletType, value: unknown): void {
    if (this.finalized) return;
    const bankId = this.outlet[outletType?.outlet];
    if (!bankId) return;
    this.eventTrigger(this.id, GENERATOR_OUTLET_EVENT, { [bankId]: value });
  }

  /** Shows a system message; a type outside the four gives an empty message type. */
  showMessage(type: string, title: string, message: string): void {
    if (this.finalized) return;
    this.eventTrigger(this.id, GENERATOR_MESSAGE_EVENT, {
      GENERATOR_MESSAGE_TYPE: MESSAGE_TYPES[type] ?? '',
      GENERATOR_MESSAGE_TITLE: title,
      GENERATOR_MESSAGE_MESSAGE: message,
    });
  }

  /** Throws unless the type registered that kind of pop-up in `useModalLayer`. */
  checkModalLayer(popupType: string): void {
    if (popupType !== 'alert' && popupType !== 'generator')
      throw new Error(`Unknown popup type ${popupType}`);
    const layer = this.type.useModalLayer;
    if (!layer?.[popupType] || typeof layer.reason !== 'string' || !layer.reason) {
      const name = this.className;
      throw new Error(
        `${name} does not register ${popupType} popup. Please define correct 'useModalLayer' property in ${name}.`,
      );
    }
  }

  /** Shows a system alert. */
  alert(options: GeneratorAlertOptions = {}): void {
    this.checkModalLayer('alert');
    this.eventTrigger(this.id, GENERATOR_ALERT_EVENT, {
      GENERATOR_ALERT_ID: options.id || `alert_${this.id}`,
      GENERATOR_ALERT_TYPE: options.type,
      GENERATOR_ALERT_TITLE: options.title,
      GENERATOR_ALERT_MESSAGE: options.message,
      GENERATOR_ALERT_SELECTIONS: options.selections,
      GENERATOR_ALERT_SELECTION_RESULT: options.selectionResult,
      GENERATOR_ALERT_TIMEOUT: options.timeout,
    });
  }

  /** Registers the generator's modal content; layer "root" is the root subspace's layer. */
  openModal(layer: string, options: Record<string, unknown> = {}): void {
    this.checkModalLayer('generator');
    this.callModal?.('register', layer === 'root', {
      ...options,
      id: (options.id as string | undefined) || `generator_${this.id}`,
      modalType: 'generator',
      priority: 0,
    });
  }

  /** Removes a modal registered by `openModal`. */
  closeModal(layer: string, modalId?: string): void {
    this.checkModalLayer('generator');
    this.callModal?.('unregister', layer === 'root', modalId || `generator_${this.id}`);
  }

  /** Records the quarn this generator drives. */
  registerQuarnRef(quarnId: string): void {
    if (!quarnId) throw new Error('Please provide quarn id');
    this.quarnRefId = quarnId;
  }

  /** Hook: the quarn named by `quarnRefId` registered a new reference. */
  quarnRefChange(): void {}

  /** Listens to a host channel until the generator is finalized. */
  protected listenQuarnEvent(channel: QuarnEventChannel, listener: (data: any) => void): Disposable {
    const unsubscribe = this.addQuarnEventListener(channel, listener);
    return this.own(toDisposable(() => unsubscribe()));
  }

  /**
   * Starts (or continues) a module run whose messages go to `onMessage`; disposing the result, or
   * finalizing the generator, removes the listener and terminates the run.
   */
  protected startModuleRun(
    runId: string,
    moduleName: string,
    payload: Record<string, unknown>,
    onMessage: (message: RunnerMessage) => void,
  ): Disposable {
    const registration = this.moduleRunner.on('runModuleResult', runId, (message) => {
      if (!this.finalized) onMessage(message);
    });
    const run = this.own(
      toDisposable(() => {
        registration.remove();
        this.moduleRunner.terminateModuleRun(runId, moduleName);
      }),
    );
    this.moduleRunner.runModule(runId, moduleName, payload);
    return run;
  }

  /** Adds `item` to the disposables; disposing the result releases it early and forgets it. */
  protected own(item: Disposable): Disposable {
    this.disposables.add(item);
    return { dispose: () => this.disposables.delete(item) };
  }
}

function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}
