import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorGraphQL } from './GeneratorGraphQL';
import { GENERATOR_GRAPHQL, graphqlDescription } from './graphqlDescription';

registerGeneratorType(GENERATOR_GRAPHQL, { load: () => GeneratorGraphQL, description: graphqlDescription });
