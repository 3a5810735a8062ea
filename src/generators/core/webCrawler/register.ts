import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorWebCrawler } from './GeneratorWebCrawler';
import { GENERATOR_WEB_CRAWLER, webCrawlerDescription } from './webCrawlerDescription';

registerGeneratorType(GENERATOR_WEB_CRAWLER, {
  load: () => GeneratorWebCrawler,
  description: webCrawlerDescription,
});
