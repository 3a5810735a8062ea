/** The marker field of a registry record: its other fields are loaders, not types. */
export const REGISTRY_MARKER = '_useInlineRequires';

/** A loader: loads its type on the first call and returns the same type on every later call. */
export type TypeLoader<T> = () => T;

/** A registry record as the runtime consumes it: the marker plus one loader per template key. */
export type TypeMapping<T> = { [REGISTRY_MARKER]: true } & Record<string, TypeLoader<T> | true>;

/** Template keys mapped to loaders. */
export interface TypeRegistry<T> {
  /**
   * Adds a type under its template key; the loader runs at most once.
   * @throws Error "Template key <key> is already registered." for a key given twice, and
   *   "Template key <key> is reserved." for the marker field.
   */
  register(templateKey: string, load: () => T): void;
  /** The loader of a key, or undefined when the key is not registered. */
  get(templateKey: string): TypeLoader<T> | undefined;
  /** Registered keys, in registration order. */
  keys(): string[];
  /** A fresh registry record with the marker and every loader, in registration order. */
  toMapping(): TypeMapping<T>;
}

function once<T>(load: () => T): TypeLoader<T> {
  let loaded = false;
  let type: T;
  return () => {
    if (!loaded) {
      type = load();
      loaded = true;
    }
    return type;
  };
}

/** An empty registry. */
export function createTypeRegistry<T>(): TypeRegistry<T> {
  const loaders = new Map<string, TypeLoader<T>>();
  return {
    register(templateKey, load) {
      if (templateKey === REGISTRY_MARKER) throw new Error(`Template key ${templateKey} is reserved.`);
      if (loaders.has(templateKey)) throw new Error(`Template key ${templateKey} is already registered.`);
      loaders.set(templateKey, once(load));
    },
    get: (templateKey) => loaders.get(templateKey),
    keys: () => [...loaders.keys()],
    toMapping() {
      const mapping: Record<string, TypeLoader<T> | true> = { [REGISTRY_MARKER]: true };
      for (const [key, loader] of loaders) mapping[key] = loader;
      return mapping as TypeMapping<T>;
    },
  };
}
