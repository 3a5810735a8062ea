/*
 * Checks the launcher's texts, the lookup that serves them and the choice of language at start.
 * `ENGLISH` is the reference: the real resource trees are flattened to its dotted keys and
 * compared with it, for English in full and for Chinese by the keys present. The lookup tests then
 * cover filling placeholders, falling back to English and following a language change. The last
 * group goes from a platform's reported locale through `localeOfPlatform` and `languageOfLocale`
 * to `chooseLauncherLanguage`. The boot record is state shared by the whole module, so the test
 * that sets it also clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBootRecord } from '../../platform/bootRecord';
import { languageOfLocale } from '../../system/texts/language';
import { interpolate, LauncherI18n } from '../../system/texts/launcherI18n';
import {
  LAUNCHER_NAMESPACES,
  type LauncherNamespace,
  launcherResources,
  type TextTree,
} from '../../system/texts/resources';
import { chooseLauncherLanguage, localeOfPlatform } from './detectLocale';

/** The English texts as the screens must show them, namespace → dotted key → text. */
const ENGLISH: Record<LauncherNamespace, Record<string, string>> = {
  launcher: {
    idle: 'Idle: Awaiting App Selection for Execution',
    error: 'Error: Caused by server',
    'system-menu': 'SYSTEM MENU',
  },
  menu: {
    info: 'Information',
    'open-short-edit-tip': 'Runtime Editor Tutorial',
    about: 'About',
    apps: 'Applications',
    'open-debug-panel': 'Debug',
    'open-test-panel': 'Automations',
    'open-advanced-setting': 'Advanced Setting',
    'toggle-screen': 'Toggle External Screen',
    refresh: 'Refresh',
    setting: 'Go To Setting',
    'check-update': 'Check Update',
    'clear-cache': 'Clear All Cache Data',
    'rebind-device': 'Rebind Device',
    quit: 'Exit',
    back: 'Back',
    general: 'GENERAL',
    manage: 'MANAGE',
    operation: 'OPERATION',
    'toggle-fullscreen': 'Toggle Fullscreen',
    'toggle-drag-window': '{{type}} Drag Window',
    enable: 'Enable',
    disable: 'Disable',
  },
  about: {
    title: 'About',
    website: 'Website',
    privacy: 'Privacy Policy',
    libs: 'Third Party Licenses',
    'user-delete-request': 'Request Delete Account',
    'qrcode-title': 'Scan QRCode to visit {{title}} page',
  },
  information: {
    title: 'Information',
    'no-app': '<No Application>',
    'not-bound': 'Not Bound',
    'not-in-workspace': '<Not in Workspace>',
    waiting: 'Waiting...',
    'device-id': 'Device ID',
    'device-unique-id': 'Device Serial Number',
    'device-name': 'Device Name',
    workspace: 'Workspace',
    'scan-to-use-device-controller': 'Scan to use QUARNS Controller',
    'open-device-controller': 'Open QUARNS Controller',
    'cache-size': 'Cache Size',
    'launcher-version': 'Ostrel Version',
    'bundle-mode': 'Bundle mode',
    'application-title': 'Application Title',
    'application-version': 'Application Version',
    'ip-address': 'IP Address',
    'network-available': 'Network Available',
    'network-type': 'Network Type',
    'free-disk-storage': 'Free Disk Storage',
    'module-runner-threads-available': 'Module Runner Threads Available',
    'data-sandbox-thread-available': 'Data Sandbox Thread Available',
    'data-sandbox-js-engine': 'Data Sandbox JS Engine',
    logging: 'Logging',
    'js-engine': 'JS Engine',
    'server-last-ack': 'Server Last Ack',
  },
  apps: {
    'apps-title': 'Applications',
    loading: 'Loading...',
    error: 'Error: {{error}}',
    'no-apps': 'No Applications',
    'message-device-locked': 'This device is locked, please unlock it first.',
    'btn-bind': 'BIND',
    'btn-unbind': 'UNBIND',
    'count-devices': ' {{count}} DEVICES',
    'new-app-title': 'New Application',
    'new-app.name': 'Name',
    'new-app.name-placeholder': 'Input name here...',
    'new-app.description': 'Description',
    'new-app.description-placeholder': 'Input description here...',
    'new-app.select-example-default': 'Select Example: Empty',
    'new-app.use-screen-resolution': 'Use Screen resolution',
    'new-app.new': 'NEW',
    'new-app.cancel': 'CANCEL',
  },
  'advanced-setting': {
    title: 'Advanced',
    'disable-module-runner-threads': 'Disable Module Runner Threads',
    'disable-data-sandbox-thread': 'Disable Data Sandbox Thread',
    'disable-secondary-display-detection': 'Disable secondary display detection',
    'remove-clipped-quarns.title': 'Remove clipped quarns',
    'remove-clipped-quarns.description': '[Unstable] It may cause some quarns to not render',
    'enable-fps-monitor.title': 'Enable FPS Monitor',
    'enable-fps-monitor.description': 'Enable FPS monitoring for UI & Script engine',
    'local-server.enable': 'Enable Local Server',
    'local-server.url': 'Local Server URL',
    'local-server.url-placeholder': 'e.g. http://192.168.1.100:8080',
    save: 'SAVE',
    'enable-hardware-acceleration.title': 'Enable Hardware Acceleration{{suffix}}',
    'enable-hardware-acceleration.description':
      '[Unstable] Enforce hardware acceleration for window, it may cause some quarns not render as expected',
  },
  'app-update': {
    title: 'There is an update available for QUARNS Ostrel',
    version: 'v{{currentVersion}} -> v{{version}}',
    update: 'Update',
    later: 'Later',
  },
  automations: {
    title: 'Automations',
    'report.running': 'Running...',
    'report.title': 'Report',
    'report.view-screenshot': 'Screenshots',
    'report.view-performance': 'Performance',
  },
};

/** Every text of a namespace tree as dotted key → text. */
function flatten(tree: TextTree | undefined, prefix = ''): Record<string, string> {
  // An undefined tree yields an empty record, so a missing namespace shows up as missing keys in
  // the comparison instead of an exception.
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree ?? {})) {
    // A text ends the path; a nested record is flattened with its key and a dot added to the
    // prefix. A record `local-server` holding `url` thus becomes 'local-server.url', the form used
    // in `ENGLISH`.
    if (typeof value === 'string') out[prefix + key] = value;
    else Object.assign(out, flatten(value, `${prefix}${key}.`));
  }
  return out;
}

/**
 * One row per text, so a wrong text fails under its own namespace and key. `Object.entries` widens
 * the namespace to string, hence the cast.
 */
const englishRows = Object.entries(ENGLISH).flatMap(([namespace, texts]) =>
  Object.entries(texts).map(([key, text]) => [namespace as LauncherNamespace, key, text] as const),
);

describe('launcher texts', () => {
  it.each(englishRows)('English %s/%s is %j', (namespace, key, text) => {
    // No values are passed, so texts with placeholders are expected with their braces intact, such
    // as '{{type}} Drag Window'.
    expect(new LauncherI18n(undefined, 'en').t(namespace, key)).toBe(text);
  });

  it('English has exactly the namespaces and keys the screens use, no more', () => {
    // Sorting makes the order of declaration irrelevant. `sort` works in place, so the shared
    // `LAUNCHER_NAMESPACES` is copied first.
    expect(Object.keys(launcherResources.en).sort()).toEqual([...LAUNCHER_NAMESPACES].sort());
    for (const namespace of LAUNCHER_NAMESPACES) {
      // The rows above would not notice a surplus key in the resources; comparing the full key
      // lists does.
      expect(Object.keys(flatten(launcherResources.en[namespace])).sort()).toEqual(
        Object.keys(ENGLISH[namespace]).sort(),
      );
    }
  });

  it('Chinese has its own text for every English key except menu enable and disable', () => {
    const untranslated: string[] = [];
    for (const namespace of LAUNCHER_NAMESPACES) {
      const zh = flatten(launcherResources.zh[namespace]);
      for (const key of Object.keys(ENGLISH[namespace])) {
        // What counts is that Chinese has an entry, not that it differs from English:
        // automations/title is 'Automations' in both.
        if (zh[key] === undefined) untranslated.push(`${namespace}/${key}`);
      }
      // The opposite direction: Chinese may not carry a key that English lacks.
      expect(Object.keys(zh).filter((key) => !(key in ENGLISH[namespace]))).toEqual([]);
    }
    // The comparison depends on order, and the list follows the order of `ENGLISH`, where `enable`
    // comes before `disable`.
    expect(untranslated).toEqual(['menu/enable', 'menu/disable']);
  });

  // Besides plain filling, the rows cover a number given as a value (3 gives ' 3 個裝置'), a value
  // the text has no place for (`type` in the drag window text is ignored) and the two menu keys
  // that fall back to English.
  it.each([
    ['about', 'qrcode-title', { title: 'QUARNS' }, '掃描 QRCode 以前往 QUARNS 頁面'],
    ['apps', 'error', { error: 'boom' }, '錯誤: boom'],
    ['apps', 'count-devices', { count: 3 }, ' 3 個裝置'],
    ['advanced-setting', 'enable-hardware-acceleration.title', { suffix: '!' }, '啟用硬體加速!'],
    ['app-update', 'version', { currentVersion: '1.0', version: '2.0' }, 'v1.0 -> v2.0'],
    ['menu', 'toggle-drag-window', { type: 'Enable' }, '切換拖曳視窗'],
    ['menu', 'enable', undefined, 'Enable'],
    ['menu', 'disable', undefined, 'Disable'],
    ['automations', 'title', undefined, 'Automations'],
    ['automations', 'report.title', undefined, '報告'],
  ] as const)('Chinese %s/%s with %j gives %j', (namespace, key, values, text) => {
    expect(new LauncherI18n(undefined, 'zh').t(namespace, key, values)).toBe(text);
  });

  // Values go in literally: markup is not escaped, and an inserted '{{type}}' is not filled again.
  // An empty suffix leaves no trailing space, so a caller's suffix has to bring its own, as '
  // (Need restart app to disable)' does.
  it.each([
    ['about', 'qrcode-title', { title: '<b>x</b>' }, 'Scan QRCode to visit <b>x</b> page'],
    ['apps', 'count-devices', { count: 12 }, ' 12 DEVICES'],
    [
      'advanced-setting',
      'enable-hardware-acceleration.title',
      { suffix: '' },
      'Enable Hardware Acceleration',
    ],
    [
      'advanced-setting',
      'enable-hardware-acceleration.title',
      { suffix: ' (Need restart app to disable)' },
      'Enable Hardware Acceleration (Need restart app to disable)',
    ],
    ['app-update', 'version', { currentVersion: '2.19.11', version: '3.0.0' }, 'v2.19.11 -> v3.0.0'],
    ['menu', 'toggle-drag-window', { type: '{{type}}' }, '{{type}} Drag Window'],
  ] as const)('English %s/%s with %j fills its placeholders as given: %j', (namespace, key, values, text) => {
    expect(new LauncherI18n(undefined, 'en').t(namespace, key, values)).toBe(text);
  });

  // Only a text at the full path counts as found. A path that stops at a record, one that goes on
  // past a text, and a name every object inherits must all be treated as missing.
  it.each([
    ['a key no language has', 'menu', 'log-loaded-module'],
    ['a nested record, not a text', 'advanced-setting', 'local-server'],
    ['a path through a text', 'menu', 'info.more'],
    ['an inherited member', 'menu', 'constructor'],
  ] as const)('shows %s as the key itself', (_case, namespace, key) => {
    // With Chinese chosen, the key has to be missing from Chinese and from the English fallback
    // before it is shown itself.
    expect(new LauncherI18n(undefined, 'zh').t(namespace, key)).toBe(key);
    // `t` returns a string either way, so `exists` is what tells a missing text from one that
    // happens to equal its key.
    expect(new LauncherI18n(undefined, 'zh').exists(namespace, key)).toBe(false);
  });

  it('falls back to English for a key the chosen language lacks', () => {
    // Small resources of its own keep this independent of which real texts are translated.
    const i18n = new LauncherI18n({ en: { menu: { only: 'English only' } }, zh: { menu: {} } }, 'zh');
    expect(i18n.t('menu', 'only')).toBe('English only');
  });

  it('keeps a placeholder that was given no value, and fills every occurrence', () => {
    // A placeholder without a value stays visible in the result instead of turning into an empty
    // string or 'undefined'.
    expect(interpolate('{{a}} and {{b}}', { a: 1 })).toBe('1 and {{b}}');
    expect(interpolate('{{a}}{{a}}', { a: 'x' })).toBe('xx');
    expect(interpolate('{{a}}', undefined)).toBe('{{a}}');
  });

  it('tells listeners about a language change, and a bound lookup follows it', () => {
    const i18n = new LauncherI18n();
    const seen: string[] = [];
    i18n.onDidChangeLanguage((language) => seen.push(language));
    // Binds the namespace but not the language: the same `t` gives 'About' now and '關於' after the
    // switch below.
    const t = i18n.getFixedT('menu');
    expect(t('about')).toBe('About');
    i18n.setLocale('zh_TW');
    // Another locale but the same language, so listeners must not be told again; `seen` holds a
    // single 'zh'.
    i18n.setLocale('zh-Hant');
    expect(t('about')).toBe('關於');
    expect(seen).toEqual(['zh']);
    i18n.dispose();
  });
});

describe('language of a locale', () => {
  // The language part alone decides, whatever its case, separator, script or region, so zh_CN and
  // zh-Hant both give 'zh'. It must match as a whole: 'zhx_TW' begins with the same letters but
  // gives 'en', as do an empty or absent locale.
  it.each([
    ['zh_TW', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-Hant', 'zh'],
    ['zh-Hant_TW', 'zh'],
    ['zh-TW', 'zh'],
    ['ZH_tw', 'zh'],
    ['zh', 'zh'],
    ['en_US', 'en'],
    ['ja_JP', 'en'],
    ['fr_FR', 'en'],
    ['zhx_TW', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ] as const)('%j gives %s', (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });

  // A reported locale wins over the preferred languages, which count only on iOS. In the last row
  // the blank locale is treated as unknown, and 'zh-TW' is ignored because the platform is
  // android.
  it.each([
    ['ios', { locale: 'zh_TW', preferredLanguages: ['en-US'] }, 'zh_TW'],
    ['ios', { locale: null, preferredLanguages: ['zh-Hant-TW', 'en'] }, 'zh-Hant-TW'],
    ['ios', { preferredLanguages: [] }, undefined],
    ['android', { locale: 'ja_JP' }, 'ja_JP'],
    ['android', { locale: ' ', preferredLanguages: ['zh-TW'] }, undefined],
  ] as const)('on %s the locale of %j is %j', (platform, reported, locale) => {
    expect(localeOfPlatform(platform, reported)).toBe(locale);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps English on the web without reading the locale', async () => {
    // Starts in Chinese so that ending in English proves the language was set, not merely left at
    // its default.
    const i18n = new LauncherI18n(undefined, 'zh');
    const readLocale = vi.fn(async () => ({ locale: 'zh_TW' }));
    await expect(chooseLauncherLanguage(i18n, { platform: 'web', readLocale })).resolves.toBe('en');
    expect(readLocale).not.toHaveBeenCalled();
    expect(i18n.t('menu', 'about')).toBe('About');
  });

  // The platform passed below is android, so the web shortcut does not apply and `readLocale`
  // decides.
  it.each([
    ['a Chinese locale', async () => ({ locale: 'zh_CN' }), 'zh'],
    ['a French locale', async () => ({ locale: 'fr_FR' }), 'en'],
    [
      'a locale that cannot be read',
      async () => {
        // Thrown in an async function, this arrives as a rejection. `chooseLauncherLanguage`
        // swallows it and goes on with no locale, which gives English.
        throw new Error('no host');
      },
      'en',
    ],
  ] as const)('elsewhere follows %s', async (_case, readLocale, language) => {
    const i18n = new LauncherI18n();
    await expect(chooseLauncherLanguage(i18n, { platform: 'android', readLocale })).resolves.toBe(language);
    expect(i18n.language).toBe(language);
  });

  // An empty locale in the boot record is still a string, so it is taken without asking the device
  // facts. It then counts as unknown and leads to English.
  it.each([
    ['zh_TW', 'zh'],
    ['en_US', 'en'],
    ['', 'en'],
  ])('in the player follows the Linux locale %j of the boot record', async (locale, language) => {
    // Must be set before the call, because the default platform and locale are both read from the
    // boot record while it runs. The cast lets a record with only the needed fields pass the type
    // check.
    setBootRecord({ platform: { os: 'linux', headless: true, isRoot: false }, locale } as never);
    try {
      const i18n = new LauncherI18n();
      // Called without options on purpose: the 'linux' of the record takes it past the web
      // shortcut, and the default reader supplies the locale.
      await expect(chooseLauncherLanguage(i18n)).resolves.toBe(language);
    } finally {
      // Runs even when the expectation fails, so the record cannot leak into another test and
      // change its default platform.
      setBootRecord(undefined);
    }
  });
});
