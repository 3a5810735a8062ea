/*
 * Importing this module registers the GraphQL type; its generator class loads when `importCode` is
 * called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_GRAPHQL, graphqlDescription } from './graphqlDescription';

registerGeneratorType(GENERATOR_GRAPHQL, {
  importCode: () => import('./GeneratorGraphQL').then((m) => m.GeneratorGraphQL),
  description: graphqlDescription,
});
