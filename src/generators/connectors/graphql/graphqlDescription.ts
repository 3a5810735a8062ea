/*
 * Holds the keys of the GraphQL type and the static description built from them: properties with
 * defaults and editor controls, outlets, events and actions. The generator class is derived from
 * the description and looks up its outlets in it; the register module hands the same object to the
 * registry. `GRAPHQL_CONNECTION_KEYS` decides which property changes rebuild the client. `type`,
 * `query` and `variables` are left out of it, because the generator sends their current values
 * along with every run.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_GRAPHQL = 'GENERATOR_GRAPHQL';
export const GENERATOR_GRAPHQL_RESPONSE = 'GENERATOR_GRAPHQL_RESPONSE';
/**
 * Used in two roles: as the key of the error outlet, and as the payload key of both connection
 * events. On a successful connection the payload holds null under it, otherwise the failure.
 */
export const GENERATOR_GRAPHQL_ERROR = 'GENERATOR_GRAPHQL_ERROR';
/**
 * The two connection events concern the subscription socket; without a subscription endpoint
 * neither fires.
 */
export const GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION = 'GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION';
export const GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR =
  'GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR';
/**
 * The action keys have the same text as the generator methods that perform them, so renaming one
 * side alone would break the link.
 */
export const GENERATOR_GRAPHQL_RUN_QUERY = 'GENERATOR_GRAPHQL_RUN_QUERY';
export const GENERATOR_GRAPHQL_RESET_CACHE = 'GENERATOR_GRAPHQL_RESET_CACHE';
export const GENERATOR_GRAPHQL_CANCEL_SUBSCRIPTION = 'GENERATOR_GRAPHQL_CANCEL_SUBSCRIPTION';
/** Parameters of `GENERATOR_GRAPHQL_RUN_QUERY`. */
export const GENERATOR_GRAPHQL_TYPE = 'GENERATOR_GRAPHQL_TYPE';
/**
 * When given a value, replaces the `query` property for one run; null, undefined or an empty text
 * leaves the property in force.
 */
export const GENERATOR_GRAPHQL_QUERY = 'GENERATOR_GRAPHQL_QUERY';
/**
 * Replaces the whole `variables` record for one run instead of merging with it: given `{ key: 'b'
 * }`, no other variable from the properties is sent.
 */
export const GENERATOR_GRAPHQL_VARIABLES = 'GENERATOR_GRAPHQL_VARIABLES';

/**
 * One list for both places that offer the choice, the `type` property and the run action's type
 * parameter. The parameter gets a spread copy, because `as const` makes this tuple readonly.
 */
export const GRAPHQL_OPERATION_TYPES = ['query', 'mutation', 'subscription'] as const;

/** Properties whose change makes the generator build its client anew, in this order. */
export const GRAPHQL_CONNECTION_KEYS = [
  'headers',
  'endpoint',
  'endpointForSubscription',
  'connectionParams',
  'dataIdFromObject',
  'firebaseEnabled',
  'firebaseAPIKey',
  'firebaseAuthDomain',
  'firebaseDatabaseURL',
  'firebaseProjectId',
  'firebaseStorageBucket',
  'firebaseMessagingSenderId',
] as const;

/**
 * Control settings that fix the label to the exact text given and turn its normalising off, used
 * for labels with capitals such as "API Key" or "Database URL". `as const` keeps the type at the
 * literal `false`, which would otherwise widen to boolean.
 */
const exactName = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });

/** GraphQL: queries, mutations and subscriptions run by the "graphql" worker module. */
export const graphqlDescription = {
  quarnName: 'GraphQL',
  quarnPreviewIcon: { type: 'material-community', name: 'alpha-g-circle-outline' },
  propTypes: {
    init: PropTypes.bool,
    type: PropTypes.oneOf(GRAPHQL_OPERATION_TYPES),
    headers: PropTypes.object,
    endpoint: PropTypes.string.isRequired,
    endpointForSubscription: PropTypes.string,
    connectionParams: PropTypes.object,
    query: PropTypes.string.isRequired,
    variables: PropTypes.object,
    dataIdFromObject: PropTypes.string,
    firebaseEnabled: PropTypes.bool,
    firebaseAPIKey: PropTypes.string,
    firebaseAuthDomain: PropTypes.string,
    firebaseDatabaseURL: PropTypes.string,
    firebaseProjectId: PropTypes.string,
    firebaseStorageBucket: PropTypes.string,
    firebaseMessagingSenderId: PropTypes.string,
  },
  defaultProps: {
    init: false,
    type: 'query',
    headers: {},
    query: '',
    variables: {},
    firebaseEnabled: false,
  },
  propertyControls: {
    endpoint: { required: true, validator: { fn: 'uri', protocols: ['https?'] } },
    endpointForSubscription: { validator: { fn: 'uri', protocols: ['https?', 'wss?'] } },
    query: { kind: 'graphql', required: true, validator: { fn: 'graphql' } },
    dataIdFromObject: exactName('Data ID From Object'),
    firebaseAPIKey: exactName('API Key'),
    firebaseDatabaseURL: { ...exactName('Database URL'), validator: { fn: 'uri', protocols: ['https?'] } },
    firebaseProjectId: exactName('Project ID'),
    firebaseMessagingSenderId: exactName('Messaging Sender ID'),
  },
  propertyControlGroups: {
    connection: {
      name: 'Connection Information',
      type: 'group',
      content: ['type', 'headers', 'endpoint', 'endpointForSubscription', 'connectionParams'],
    },
    content: { name: 'GraphQL Content', type: 'group', content: ['query', 'variables', 'dataIdFromObject'] },
    realtimeDatabase: { name: 'Realtime Database', type: 'prefix', content: 'firebase' },
  },
  outletTypes: {
    [GENERATOR_GRAPHQL_RESPONSE]: { outlet: GENERATOR_GRAPHQL_RESPONSE, type: 'object' },
    [GENERATOR_GRAPHQL_ERROR]: { outlet: GENERATOR_GRAPHQL_ERROR, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION]: GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION,
    [GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR]: GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR]: {
      properties: { [GENERATOR_GRAPHQL_ERROR]: { name: 'Error', type: 'object' } },
    },
  },
  actionTypes: {
    [GENERATOR_GRAPHQL_RUN_QUERY]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_GRAPHQL_TYPE]: { type: 'oneOf', oneOf: [...GRAPHQL_OPERATION_TYPES] },
        [GENERATOR_GRAPHQL_QUERY]: { type: 'string', kind: 'graphql' },
        [GENERATOR_GRAPHQL_VARIABLES]: { type: 'object', forcePropertyBank: true },
      },
    },
    [GENERATOR_GRAPHQL_RESET_CACHE]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_GRAPHQL_CANCEL_SUBSCRIPTION]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
