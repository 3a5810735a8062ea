/** Texts of the automation panel, merged into both languages ("title" is the same in both). */
export const automationsTexts = {
  en: {
    title: 'Automations',
    report: {
      running: 'Running...',
      title: 'Report',
      'view-screenshot': 'Screenshots',
      'view-performance': 'Performance',
    },
  },
  zh: {
    title: 'Automations',
    report: {
      running: '執行中...',
      title: '報告',
      'view-screenshot': '截圖',
      'view-performance': '效能',
    },
  },
} as const;
