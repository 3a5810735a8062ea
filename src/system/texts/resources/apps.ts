/** Texts of the Applications screen (namespace "apps"), in English and Traditional Chinese. */
export const APPS_TEXTS = {
  en: {
    'apps-title': 'Applications',
    'new-app-title': 'New Application',
    loading: 'Loading...',
    error: 'Error: {{error}}',
    'no-apps': 'No Applications',
    'message-device-locked': 'This device is locked, please unlock it first.',
    'btn-bind': 'BIND',
    'btn-unbind': 'UNBIND',
    'count-devices': ' {{count}} DEVICES',
    'new-app.name': 'Name',
    'new-app.name-placeholder': 'Input name here...',
    'new-app.description': 'Description',
    'new-app.description-placeholder': 'Input description here...',
    'new-app.select-example-default': 'Select Example: Empty',
    'new-app.use-screen-resolution': 'Use Screen resolution',
    'new-app.new': 'NEW',
    'new-app.cancel': 'CANCEL',
  },
  'zh-TW': {
    'apps-title': '應用程式',
    'new-app-title': '新增應用程式',
    loading: '載入中...',
    error: '錯誤: {{error}}',
    'no-apps': '沒有應用程式',
    'message-device-locked': '此裝置已被鎖定，請先解鎖。',
    'btn-bind': '綁定',
    'btn-unbind': '解除綁定',
    'count-devices': ' {{count}} 個裝置',
    'new-app.name': '名稱',
    'new-app.name-placeholder': '在此輸入名稱...',
    'new-app.description': '描述',
    'new-app.description-placeholder': '在此輸入描述...',
    'new-app.select-example-default': '選擇範例: 空白',
    'new-app.use-screen-resolution': '使用螢幕解析度',
    'new-app.new': '新增',
    'new-app.cancel': '取消',
  },
} as const;

export type AppsTextKey = keyof (typeof APPS_TEXTS)['en'];
export type AppsLanguage = keyof typeof APPS_TEXTS;

/** The device's language for these texts: Traditional Chinese for any "zh" locale, else English. */
export function appsLanguageOf(locale: string | undefined): AppsLanguage {
  return locale?.toLowerCase().startsWith('zh') ? 'zh-TW' : 'en';
}

/** The text of `key` with its "{{name}}" placeholders filled. */
export function appsText(
  key: AppsTextKey,
  language: AppsLanguage = 'en',
  values: Record<string, string | number> = {},
): string {
  return APPS_TEXTS[language][key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Texts shown as they are, in every language. */
export const UNNAMED_APPLICATION = 'Unnamed application';
export const DEV_SUFFIX = ' DEV';
export const NO_EXAMPLE_LABEL = 'Select Example: Empty';

/** The examples a new application may start from, in the order offered. */
export const applicationExamples = [
  { id: 'slideshow', title: 'Slideshow' },
  { id: 'currentTime', title: 'Current Time' },
  { id: 'menu', title: 'Menu' },
  { id: 'snackMessage', title: 'Snack Message' },
  { id: 'keyPad', title: 'Key Pad' },
  { id: 'lottie', title: 'Lottie' },
  { id: 'presentation', title: 'Presentation' },
  { id: 'weather', title: 'Weather' },
  { id: 'richText', title: 'Rich Text' },
] as const;

const UNITS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
  ['second', 1000],
];

/** English relative text of a past moment ("2 days ago"); empty for an unreadable date. */
export function timeAgo(date: string | null | undefined, now: number = Date.now()): string {
  const at = date ? Date.parse(date) : Number.NaN;
  if (!Number.isFinite(at)) return '';
  const elapsed = now - at;
  const format = new Intl.RelativeTimeFormat('en', { numeric: 'always' });
  for (const [unit, size] of UNITS) {
    if (Math.abs(elapsed) >= size) return format.format(-Math.floor(elapsed / size), unit);
  }
  return 'just now';
}
