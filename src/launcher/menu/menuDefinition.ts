import type { Application, Device } from '../../service/records';

/** What an item's visibility rule looks at, taken afresh at every render of the menu. */
export interface MenuRuleInput {
  device: Device | null | undefined;
  app: Application | null | undefined;
  /** Connected external screens by id. */
  screens: Readonly<Record<string, unknown>>;
  disableSecondaryDisplayDetection: boolean;
}

export type MenuItemType = 'normal' | 'danger';

export interface MenuItem {
  /** Text key in the namespace of the list, and the key reported to the launcher. */
  key: string;
  type?: MenuItemType;
  keepMenuOpen?: boolean;
  /** Shown only when this answers true. */
  rule?: (input: MenuRuleInput) => boolean;
  /** Its result goes with the report. */
  payload?: () => unknown;
}

export interface MenuGroup {
  key: string;
  /** Fixed title (the same in every language). */
  title: string;
  items: MenuItem[];
}

/** The build and platform facts that decide which items a build has at all. */
export interface MenuBuild {
  /** "web" (this player), "android", "ios" ... */
  os: string;
  /** A TV build (tvOS on "ios"). */
  isTV: boolean;
  /** The web-TV build (`QUARNS_WEBTV_LAUNCHER`). */
  isWebTV: boolean;
  /** An automated-test build. */
  isTesting: boolean;
  /** Whether the build can check for launcher updates. */
  canCheckUpdate: boolean;
  /** The device's form factor ("Handset", "Tablet", "Tv", "Desktop" ...), read at every render. */
  getDeviceType: () => string;
  /** Base URL of the runtime editor (the `about` record's `controllerURL`), read when chosen. */
  getEditorBaseURL: () => string | undefined;
}

/** The page of the runtime editor's tutorial, below the editor's base URL. */
export const SHORT_EDITOR_PATH = '/shortEditor.html?from_device=1';

const hasDevice = ({ device }: MenuRuleInput) => Boolean(device);
const hasApp = ({ app }: MenuRuleInput) => Boolean(app);

/**
 * The menu definition of a build: three groups in order; items a build lacks are left out here,
 * the rules are evaluated at every render.
 */
export function createMenuDefinition(build: MenuBuild): MenuGroup[] {
  const general: MenuItem[] = [
    { key: 'info' },
    {
      key: 'open-short-edit-tip',
      rule: (input) => hasDevice(input) && build.getDeviceType() !== 'Handset',
      payload: () => {
        const base = build.getEditorBaseURL();
        return base ? { editorURL: base + SHORT_EDITOR_PATH } : undefined;
      },
    },
    { key: 'about' },
  ];
  const manage: MenuItem[] = [
    { key: 'apps', rule: hasDevice },
    { key: 'open-debug-panel', rule: hasApp },
    { key: 'open-test-panel', rule: (input) => hasDevice(input) && hasApp(input) },
    { key: 'open-advanced-setting' },
  ];
  const operation: MenuItem[] = [
    {
      key: 'toggle-screen',
      keepMenuOpen: true,
      rule: ({ screens, disableSecondaryDisplayDetection }) =>
        !disableSecondaryDisplayDetection && Object.keys(screens).length > 0,
    },
    { key: 'refresh' },
  ];
  if (build.os !== 'web') operation.push({ key: 'setting' });
  if (build.os === 'android' && build.canCheckUpdate) operation.push({ key: 'check-update' });
  operation.push({ key: 'clear-cache', type: 'danger' });
  operation.push({ key: 'rebind-device', type: 'danger', rule: hasDevice });
  if (build.isTesting) operation.push({ key: 'log-loaded-module' });
  if (build.os === 'web' && build.isWebTV) operation.push({ key: 'quit' });
  operation.push({ key: 'back' });
  return [
    { key: 'general', title: 'GENERAL', items: general },
    { key: 'manage', title: 'MANAGE', items: manage },
    { key: 'operation', title: 'OPERATION', items: operation },
  ];
}

/** The groups with the items their rules allow now; a group left empty is dropped. */
export function visibleGroups(definition: readonly MenuGroup[], input: MenuRuleInput): MenuGroup[] {
  const shown: MenuGroup[] = [];
  for (const group of definition) {
    const items = group.items.filter((item) => !item.rule || item.rule(input));
    if (items.length > 0) shown.push({ ...group, items });
  }
  return shown;
}
