import { getBootRecord } from '../platform/bootRecord';
import { DEFAULT_CONTROLLER_API_HOST } from '../platform/endpointTable';

/** The five controller-service endpoints a client may be given. */
export interface ServiceEndpoints {
  /** Device GraphQL over HTTP. */
  endpointURL: string;
  /** Controller (user) GraphQL over HTTP. */
  endpointControllerURL: string;
  /** Unauthenticated GraphQL over HTTP. */
  endpointNonAuthURL: string;
  /** Device subscriptions over WebSocket. */
  subscriptionEndpointURL: string;
  /** Unauthenticated subscriptions over WebSocket. */
  subscriptionEndpointNonAuthURL: string;
}

export const SERVICE_PATHS = {
  device: '/api/graphql-device',
  controller: '/api/graphql',
  nonAuth: '/api/graphql-nonauth',
} as const;

/** Builds the endpoints of one controller API host (`secure` picks https/wss over http/ws). */
export function createServiceEndpoints(host: string, secure = true): ServiceEndpoints {
  const http = `${secure ? 'https' : 'http'}://${host}`;
  const ws = `${secure ? 'wss' : 'ws'}://${host}`;
  return {
    endpointURL: http + SERVICE_PATHS.device,
    endpointControllerURL: http + SERVICE_PATHS.controller,
    endpointNonAuthURL: http + SERVICE_PATHS.nonAuth,
    subscriptionEndpointURL: ws + SERVICE_PATHS.device,
    subscriptionEndpointNonAuthURL: ws + SERVICE_PATHS.nonAuth,
  };
}

const ENDPOINT_FIELDS = [
  'endpointURL',
  'endpointControllerURL',
  'endpointNonAuthURL',
  'subscriptionEndpointURL',
  'subscriptionEndpointNonAuthURL',
] as const satisfies ReadonlyArray<keyof ServiceEndpoints>;

/** Name of the boot-record endpoint that gives the controller service's base URL. */
export const CONTROLLER_ENDPOINT_NAME = 'controller';

/** Reads "host[:port]" (secure) or a base URL, whose scheme decides between http/ws and https/wss. */
function hostOf(hostOrURL: string): { host: string; secure: boolean } {
  if (/^[a-z]+:\/\//i.test(hostOrURL)) {
    const url = new URL(hostOrURL);
    return { host: url.host, secure: url.protocol === 'https:' || url.protocol === 'wss:' };
  }
  return { host: hostOrURL, secure: true };
}

/**
 * The service endpoints named by a boot record's `endpoints`: the five endpoint fields when the
 * record gives them all (the local stand-in services do), else endpoints on the host of its
 * `controller` base URL; undefined when it names neither (or an unusable controller URL).
 */
export function serviceEndpointsFromBoot(
  endpoints: Readonly<Record<string, unknown>> | null | undefined,
): ServiceEndpoints | undefined {
  if (!endpoints) return undefined;
  const given = (name: string) => {
    const value = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  };
  if (ENDPOINT_FIELDS.every((field) => given(field))) {
    return Object.fromEntries(
      ENDPOINT_FIELDS.map((field) => [field, given(field)]),
    ) as unknown as ServiceEndpoints;
  }
  const controller = given(CONTROLLER_ENDPOINT_NAME);
  if (!controller) return undefined;
  try {
    const { host, secure } = hostOf(controller);
    return host ? createServiceEndpoints(host, secure) : undefined;
  } catch {
    return undefined;
  }
}

let override: ServiceEndpoints | undefined;

/** The endpoints in force: set by `setServiceEndpointHost`, else from the boot record, else the defaults. */
export function getServiceEndpoints(): ServiceEndpoints {
  return (
    override ??
    serviceEndpointsFromBoot(getBootRecord()?.endpoints) ??
    createServiceEndpoints(DEFAULT_CONTROLLER_API_HOST)
  );
}

/**
 * Used only for an endpoint option that a caller leaves out. Each field is read when it is used, so
 * clients made after boot take the boot record's endpoints.
 */
export const serviceEndpointDefaults: ServiceEndpoints = Object.defineProperties(
  {} as ServiceEndpoints,
  Object.fromEntries(
    ENDPOINT_FIELDS.map((field) => [field, { enumerable: true, get: () => getServiceEndpoints()[field] }]),
  ),
);

/**
 * Points the defaults at another controller API host: either a bare host ("api.example.com:443",
 * secure) or a base URL ("http://127.0.0.1:3001"), whose scheme decides between http/ws and https/wss.
 * Undefined returns to the boot record's endpoints.
 */
export function setServiceEndpointHost(hostOrURL: string | undefined): void {
  if (hostOrURL === undefined) {
    override = undefined;
    return;
  }
  const { host, secure } = hostOf(hostOrURL);
  override = createServiceEndpoints(host, secure);
}
