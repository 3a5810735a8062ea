export * from './GeneratorWebCrawler';
export * from './HiddenPageView';
export * from './hiddenPage';
export * from './htmlParser';
export * from './webCrawlerDescription';
