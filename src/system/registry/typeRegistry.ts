import { INLINE_REQUIRES_KEY } from './templateKeys';

/**
 * A type's description record (its `TemplateDescription` statics) as the registry keeps it: plain
 * data, readable without loading the type's code. Fields beyond these are the type's own.
 */
export interface TypeDescription {
  /** Display name of the type. */
  quarnName?: string;
  /** Internal event key to SYSTEM action key. */
  callInternalActions?: Record<string, string>;
  [field: string]: unknown;
}

/**
 * Returns the type, loading its code on the first call and the same type on every later call. A
 * type whose code comes in a chunk of its own also carries `preload`, which fetches that code; the
 * loader itself returns the type only once the code is in.
 */
export interface TypeLoader<T> {
  (): T;
  /** Fetches the type's code (once; a failed fetch is tried again) and resolves with the type. */
  preload?: () => Promise<T>;
}

/** What a type module hands the registry: `load` for code already in memory, or `importCode`. */
export interface TypeRegistration<T> {
  /** Loads the type (the quarn component as wrapped, or the generator class). */
  load?: () => T;
  /** Fetches the type's code chunk (a dynamic `import()`) and resolves with the type. */
  importCode?: () => Promise<T>;
  /** The type's description record, from a module without view imports. */
  description?: TypeDescription;
}

/**
 * A registry record as every `System` receives it: the marker `_useInlineRequires` (true) and one
 * loader per registered template key. It has no prototype, so a template key such as "constructor"
 * finds nothing.
 */
export type TypeMapping<T> = { readonly [INLINE_REQUIRES_KEY]: true } & Readonly<
  Record<string, TypeLoader<T> | true>
>;

export type RegistryErrorCode = 'DUPLICATE_KEY' | 'UNKNOWN_KEY' | 'INVALID_LOADER' | 'NOT_LOADED';

/** A refused registration. */
export class RegistryError extends Error {
  constructor(
    readonly code: RegistryErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RegistryError';
  }
}

interface Entry<T> {
  loader: TypeLoader<T>;
  description: TypeDescription | undefined;
  isLoaded(): boolean;
}

function memoise<T>(load: () => T): { loader: TypeLoader<T>; isLoaded(): boolean } {
  let loaded = false;
  let type: T;
  return {
    loader: () => {
      if (!loaded) {
        // A load that throws is not kept: the next call tries again.
        type = load();
        loaded = true;
      }
      return type;
    },
    isLoaded: () => loaded,
  };
}

/**
 * The loader of a type whose code is a chunk of its own: `preload` fetches it once (a failed fetch
 * is not kept); the loader returns the type once fetched. Called before that, the loader starts the
 * fetch and throws "NOT_LOADED": whoever mounts a configuration preloads the types it names first.
 */
function chunked<T>(
  importCode: () => Promise<T>,
  notLoaded: () => RegistryError,
): { loader: TypeLoader<T>; isLoaded(): boolean } {
  let loaded = false;
  let type: T;
  let pending: Promise<T> | undefined;
  const preload = (): Promise<T> => {
    if (loaded) return Promise.resolve(type);
    pending ??= importCode().then(
      (value) => {
        type = value;
        loaded = true;
        return value;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const loader: TypeLoader<T> = () => {
    if (loaded) return type;
    preload().catch(() => {
      // Reported to whoever awaits the next preload; this call already throws.
    });
    throw notLoaded();
  };
  loader.preload = preload;
  return { loader, isLoaded: () => loaded };
}

/**
 * The types of one kind (quarns or generators) by template key. Each key of the fixed key table may
 * be registered once; the record handed to a `System` is built on the first `mapping()` call and
 * keeps up with later registrations.
 */
export class TypeRegistry<T = unknown> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly slots: ReadonlyMap<string, number>;
  private record: Record<string, TypeLoader<T> | true> | undefined;

  /**
   * @param kind "quarn" or "generator", for messages.
   * @param keys The template keys this registry takes, in slot order.
   */
  constructor(
    readonly kind: string,
    readonly keys: readonly string[],
  ) {
    this.slots = new Map(keys.map((key, slot) => [key, slot]));
  }

  /**
   * Registers the type of `templateKey`.
   * @throws RegistryError "UNKNOWN_KEY" for a key outside the key table, "DUPLICATE_KEY" for a key
   * registered before, "INVALID_LOADER" when no load function is given.
   */
  register(templateKey: string, registration: (() => T) | TypeRegistration<T>): void {
    if (!this.slots.has(templateKey)) {
      throw new RegistryError(
        'UNKNOWN_KEY',
        `registry: ${JSON.stringify(templateKey)} is not a ${this.kind} template key`,
      );
    }
    if (this.entries.has(templateKey)) {
      throw new RegistryError(
        'DUPLICATE_KEY',
        `registry: the ${this.kind} type ${templateKey} is already registered`,
      );
    }
    const given: TypeRegistration<T> =
      typeof registration === 'function' ? { load: registration } : registration;
    const { load, importCode } = given ?? {};
    if (typeof load !== 'function' && typeof importCode !== 'function') {
      throw new RegistryError(
        'INVALID_LOADER',
        `registry: the ${this.kind} type ${templateKey} has no load function`,
      );
    }
    const { loader, isLoaded } =
      typeof load === 'function'
        ? memoise(load)
        : chunked(
            importCode!,
            () =>
              new RegistryError(
                'NOT_LOADED',
                `registry: the ${this.kind} type ${templateKey} is used before its code has loaded`,
              ),
          );
    this.entries.set(templateKey, { loader, isLoaded, description: given.description });
    if (this.record) this.record[templateKey] = loader;
  }

  /** True when `templateKey` has a registered type (own keys only). */
  has(templateKey: string): boolean {
    return this.entries.has(templateKey);
  }

  /** The registered template keys, in slot order. */
  registeredKeys(): string[] {
    return this.keys.filter((key) => this.entries.has(key));
  }

  /** The loader of `templateKey`, or undefined when none is registered. */
  loader(templateKey: string): TypeLoader<T> | undefined {
    return this.entries.get(templateKey)?.loader;
  }

  /**
   * Loads (on first use) and returns the type of `templateKey`; undefined when none is registered.
   * @throws RegistryError "NOT_LOADED" for a type whose code chunk has not been fetched yet.
   */
  load(templateKey: string): T | undefined {
    return this.entries.get(templateKey)?.loader();
  }

  /**
   * Fetches (when it comes in a chunk of its own) and returns the type of `templateKey`; undefined
   * when none is registered.
   */
  async loadAsync(templateKey: string): Promise<T | undefined> {
    const loader = this.entries.get(templateKey)?.loader;
    if (!loader) return undefined;
    return loader.preload ? loader.preload() : loader();
  }

  /** Fetches the types of `templateKeys` that are registered; rejects when one fails to load. */
  async loadTypes(templateKeys: Iterable<string>): Promise<void> {
    await Promise.all([...new Set(templateKeys)].map((key) => this.loadAsync(key)));
  }

  /** True once the type of `templateKey` has been loaded. */
  isLoaded(templateKey: string): boolean {
    return this.entries.get(templateKey)?.isLoaded() ?? false;
  }

  /** The description record given at registration; never loads the type. */
  describe(templateKey: string): TypeDescription | undefined {
    return this.entries.get(templateKey)?.description;
  }

  /** The registry record; built on the first call (loading no type), the same object afterwards. */
  mapping(): TypeMapping<T> {
    if (!this.record) {
      const record = Object.create(null) as Record<string, TypeLoader<T> | true>;
      record[INLINE_REQUIRES_KEY] = true;
      for (const key of this.registeredKeys()) record[key] = this.entries.get(key)!.loader;
      this.record = record;
    }
    return this.record as TypeMapping<T>;
  }

  /** True once `mapping()` has built the record. */
  get isBuilt(): boolean {
    return this.record !== undefined;
  }

  /**
   * Calls every registered loader once, in slot order (a type in a chunk of its own starts fetching
   * its code). A loader that throws is logged and skipped, so one broken type does not keep the
   * others from loading. Resolves when every fetch has settled.
   */
  loadAll(
    log: (line: string, error?: unknown) => void = (line, error) => console.error(line, error),
  ): Promise<void> {
    const fetches: Promise<unknown>[] = [];
    for (const key of this.registeredKeys()) {
      const failed = (error: unknown) => log(`registry: loading the ${this.kind} type ${key} failed`, error);
      const { loader } = this.entries.get(key)!;
      try {
        if (loader.preload) fetches.push(loader.preload().catch(failed));
        else loader();
      } catch (error) {
        failed(error);
      }
    }
    return Promise.all(fetches).then(() => undefined);
  }
}

/**
 * The type of `templateKey` from a registry record, or undefined when the record has no loader for
 * it. Only own loader fields count; the marker and any non-function field are skipped.
 */
export function resolveRegisteredType<T>(
  mapping: Readonly<Record<string, unknown>> | undefined,
  templateKey: unknown,
): T | undefined {
  if (!mapping || typeof templateKey !== 'string' || templateKey === INLINE_REQUIRES_KEY) return undefined;
  if (!Object.hasOwn(mapping, templateKey)) return undefined;
  const loader = mapping[templateKey];
  return typeof loader === 'function' ? (loader as TypeLoader<T>)() : undefined;
}
