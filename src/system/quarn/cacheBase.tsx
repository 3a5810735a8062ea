import { type ComponentType, useEffect, useState } from 'react';
import type { MapListProperty, SubspaceCache } from '../subspace/components/subspaceCache';
import { INITIATIVE_BEHAVIOR } from '../subspace/components/subspaceCache';
import { useSystemContext } from './systemContext';

export interface CacheBaseOptions {
  /** The property that names the file or the list of files. */
  propertyName: string;
  /** The property that holds the file's MD5 (single files). */
  hashName?: string;
  /** List item → its file. */
  mapListProperty?: MapListProperty;
  /** The item field that holds the file's location. */
  listPropertyName?: string;
}

/**
 * Runtime-cache wrapper: with the subspace's cache enabled it fetches the files that the
 * configured property names into the cache and hands the quarn local paths in their place. While
 * the files are fetched the quarn gets the remote locations; a finished fetch is taken at once
 * under the "initiative" behaviour and at the next mount otherwise.
 */
export function connectCacheBase<P extends Record<string, unknown>>(
  Component: ComponentType<P>,
  options: CacheBaseOptions,
): ComponentType<P> {
  function CacheBase(props: P) {
    const context = useSystemContext();
    const cache = props.subspaceCache as SubspaceCache | undefined;
    const value = props[options.propertyName];
    const hash = options.hashName ? props[options.hashName] : undefined;
    const enabled = Boolean(cache?.isEnabled()) && !context.runtimeCacheOptions?.disabled;
    const request = {
      type: 'quarn',
      id: String(props.id ?? ''),
      propertyName: options.propertyName,
      hashName: options.hashName,
      propertyOrList: value,
      hash,
      mapListProperty: options.mapListProperty,
      listPropertyName: options.listPropertyName,
    };
    const check = enabled && cache ? cache.checkFilesExists(request) : undefined;
    const [fetched, setFetched] = useState<{ from: unknown; value: unknown } | undefined>(undefined);
    const missing = Boolean(check && !check.allExists);

    // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per configured value
    useEffect(() => {
      if (!missing || !cache) return;
      const handle = cache.fetchFilesAsCache(request);
      let live = true;
      handle.promise.then(
        (local) => {
          if (live && cache.getBehavior() === INITIATIVE_BEHAVIOR) setFetched({ from: value, value: local });
        },
        () => {
          // Failed or aborted: the quarn keeps the remote locations.
        },
      );
      return () => {
        live = false;
        handle.abortControl.abort();
      };
    }, [missing, cache, value, hash]);

    let shown = value;
    if (check?.allExists) shown = check.result;
    else if (fetched && fetched.from === value) shown = fetched.value;
    if (shown === value) return <Component {...props} />;
    return <Component {...props} {...{ [options.propertyName]: shown }} />;
  }
  CacheBase.displayName = `CacheBase(${Component.displayName || Component.name || 'Component'})`;
  return CacheBase;
}

const FONT_FILE = /\.(ttf|otf|woff2?)(?:[?#].*)?$/i;
const loadedFonts = new Map<string, Promise<string | undefined>>();

/** Loads a font file under a family name made from its location; the name, or undefined on failure. */
function loadFontFile(source: string): Promise<string | undefined> {
  let pending = loadedFonts.get(source);
  if (!pending) {
    const doc = typeof document === 'undefined' ? undefined : document;
    const FontFaceCtor = (globalThis as { FontFace?: typeof FontFace }).FontFace;
    if (!doc?.fonts || !FontFaceCtor) return Promise.resolve(undefined);
    let h = 0;
    for (let i = 0; i < source.length; i++) h = (Math.imul(h, 31) + source.charCodeAt(i)) >>> 0;
    const family = `quarn-font-${h.toString(36)}`;
    const url = JSON.stringify(source);
    pending = new FontFaceCtor(family, `url(${url})`)
      .load()
      .then((face) => {
        doc.fonts.add(face);
        return family;
      })
      .catch(() => undefined);
    loadedFonts.set(source, pending);
  }
  return pending;
}

/**
 * Font wrapper: a `fontFamily` that names a font file (http(s) or a served local file) is loaded
 * and handed on as the family it was loaded under; a family name is handed on unchanged.
 */
export function connectFontCacheBase<P extends Record<string, unknown>>(
  Component: ComponentType<P>,
): ComponentType<P> {
  function FontCacheBase(props: P) {
    const family = props.fontFamily;
    const isFile = typeof family === 'string' && FONT_FILE.test(family);
    const [loaded, setLoaded] = useState<{ source: string; family: string | undefined } | undefined>(
      undefined,
    );
    useEffect(() => {
      if (!isFile) return;
      let live = true;
      loadFontFile(family as string).then((name) => {
        if (live) setLoaded({ source: family as string, family: name });
      });
      return () => {
        live = false;
      };
    }, [isFile, family]);
    if (!isFile) return <Component {...props} />;
    const name = loaded?.source === family ? loaded.family : undefined;
    return <Component {...props} fontFamily={name} />;
  }
  FontCacheBase.displayName = `FontCacheBase(${Component.displayName || Component.name || 'Component'})`;
  return FontCacheBase;
}
