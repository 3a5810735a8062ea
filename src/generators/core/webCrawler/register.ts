/*
 * Registers the web crawler under its key, with a loader that imports the class when called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_WEB_CRAWLER, webCrawlerDescription } from './webCrawlerDescription';

registerGeneratorType(GENERATOR_WEB_CRAWLER, {
  importCode: () => import('./GeneratorWebCrawler').then((m) => m.GeneratorWebCrawler),
  description: webCrawlerDescription,
});
