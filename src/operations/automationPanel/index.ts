export { getScreenshotNameList } from '../automation/methods';
export { formatDateTime, formatTime, reportHeaderLine, reportStatusWord } from './format';
export { type PerfChart, type PerfChartFactory, PerformanceTab } from './PerformanceTab';
export { buildPerfData, buildPerfOptions, buildPerfUpdate } from './perfOptions';
export { ResultRow } from './ResultRow';
export { ScreenshotCard } from './ScreenshotCard';
export { loadScreenshotCards, type ScreenshotCardInfo } from './screenshotList';
export { TestPanel, type TestPanelProps, type TestProgressListener } from './TestPanel';
export { TestPanelModal, type TestPanelModalProps } from './TestPanelModal';
