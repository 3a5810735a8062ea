export { GeneratorGraphQL, GRAPHQL_MODULE } from './GeneratorGraphQL';
export * from './graphqlDescription';
