import { type Disposable, Emitter } from '../../platform/lifecycle';
import { FALLBACK_LANGUAGE, type LauncherLanguage, languageOfLocale } from './language';
import {
  type LauncherNamespace,
  type LauncherResources,
  launcherResources,
  type TextTree,
} from './resources';

/** Values for a text's "{{name}}" placeholders; each is inserted as it is, without escaping. */
export type TextValues = Readonly<Record<string, unknown>>;

/** A lookup bound to one namespace. */
export type NamespaceTranslator = (key: string, values?: TextValues) => string;

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** Fills "{{name}}" placeholders; a placeholder without a value stays as written. */
export function interpolate(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}

function findText(tree: TextTree | undefined, key: string): string | undefined {
  if (!tree) return undefined;
  // A flat key that itself holds a dot wins over the nested path.
  if (Object.hasOwn(tree, key)) {
    const flat = tree[key];
    if (typeof flat === 'string') return flat;
  }
  let node: string | TextTree | undefined = tree;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The launcher's translation set with its chosen language. A key the language lacks falls back to
 * English; a key no language has is shown as the key itself.
 */
export class LauncherI18n implements Disposable {
  private current: LauncherLanguage;
  private readonly changes = new Emitter<LauncherLanguage>();

  /** Fires with the new language after `setLanguage`/`setLocale` changed it. */
  readonly onDidChangeLanguage = this.changes.event;

  constructor(
    readonly resources: LauncherResources = launcherResources,
    language: LauncherLanguage = FALLBACK_LANGUAGE,
  ) {
    this.current = language;
  }

  /** The chosen language. */
  get language(): LauncherLanguage {
    return this.current;
  }

  /** Chooses the language (not stored anywhere). */
  setLanguage(language: LauncherLanguage): void {
    if (language === this.current) return;
    this.current = language;
    this.changes.fire(language);
  }

  /** Chooses the language of a platform locale identifier ("zh_TW", "zh-Hant", "en-US" ...). */
  setLocale(locale: string | null | undefined): LauncherLanguage {
    this.setLanguage(languageOfLocale(locale));
    return this.current;
  }

  /** Whether the chosen language or English has a text for the key. */
  exists(namespace: LauncherNamespace, key: string): boolean {
    return this.lookup(namespace, key) !== undefined;
  }

  /** The text of `namespace`/`key` with its placeholders filled. */
  t(namespace: LauncherNamespace, key: string, values?: TextValues): string {
    const text = this.lookup(namespace, key);
    return text === undefined ? key : interpolate(text, values);
  }

  /** A lookup bound to `namespace` (it follows later language changes). */
  getFixedT(namespace: LauncherNamespace): NamespaceTranslator {
    return (key, values) => this.t(namespace, key, values);
  }

  dispose(): void {
    this.changes.dispose();
  }

  private lookup(namespace: LauncherNamespace, key: string): string | undefined {
    return (
      findText(this.resources[this.current]?.[namespace], key) ??
      findText(this.resources[FALLBACK_LANGUAGE]?.[namespace], key)
    );
  }
}

/** The process-wide translation set; English until start-up chooses the device's language. */
export const launcherI18n = new LauncherI18n();
