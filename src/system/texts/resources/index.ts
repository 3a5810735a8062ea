import type { LauncherLanguage } from '../language';
import { APPS_TEXTS } from './apps';
import { automationsTexts } from './automations';
import { en } from './en';
import { zh } from './zh';

/** A namespace's texts: key → text, or a nested record for dotted keys ("report.title"). */
export interface TextTree {
  readonly [key: string]: string | TextTree;
}

/** Turns flat dotted keys ("new-app.name") into nested records. */
export function nestDottedKeys(flat: Readonly<Record<string, string>>): TextTree {
  const root: Record<string, string | TextTree> = {};
  for (const [key, text] of Object.entries(flat)) {
    const parts = key.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(node, part) ? node[part] : undefined;
      if (typeof next === 'object') {
        node = next as Record<string, string | TextTree>;
      } else {
        const child: Record<string, string | TextTree> = {};
        node[part] = child;
        node = child;
      }
    }
    node[parts[parts.length - 1]] = text;
  }
  return root;
}

/** Namespaces of the launcher texts. */
export const LAUNCHER_NAMESPACES = [
  'launcher',
  'menu',
  'about',
  'information',
  'apps',
  'advanced-setting',
  'app-update',
  'automations',
] as const;
export type LauncherNamespace = (typeof LAUNCHER_NAMESPACES)[number];

export type LauncherResources = Record<LauncherLanguage, Partial<Record<LauncherNamespace, TextTree>>>;

/**
 * The translation set: per language, per namespace. The applications screen keeps its own texts
 * (flat dotted keys); they are nested here so every namespace is looked up the same way.
 */
export const launcherResources: LauncherResources = {
  en: { ...en, apps: nestDottedKeys(APPS_TEXTS.en), automations: automationsTexts.en },
  zh: { ...zh, apps: nestDottedKeys(APPS_TEXTS['zh-TW']), automations: automationsTexts.zh },
};

/** Dotted paths of every text in a record type: `DottedKeys<{a: {b: string}}>` is "a.b". */
export type DottedKeys<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${DottedKeys<T[K]>}`;
}[keyof T & string];

type EnglishTexts = typeof en & {
  apps: Record<keyof (typeof APPS_TEXTS)['en'], string>;
  automations: (typeof automationsTexts)['en'];
};

/** The keys of a namespace, as the English texts have them. */
export type LauncherTextKey<N extends LauncherNamespace> = N extends 'apps'
  ? keyof (typeof APPS_TEXTS)['en']
  : DottedKeys<EnglishTexts[N]>;
