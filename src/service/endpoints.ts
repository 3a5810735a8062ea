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

/**
 * Host of the controller API used for the defaults. A build setting; `setServiceEndpointHost`
 * replaces it at start-up (the device host passes the configured controller in the boot record).
 */
export const DEFAULT_CONTROLLER_API_HOST = 'controller.quarns.invalid';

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

/** Used only for an endpoint option that a caller leaves out. */
export const serviceEndpointDefaults: ServiceEndpoints = createServiceEndpoints(DEFAULT_CONTROLLER_API_HOST);

/**
 * Points the defaults at another controller API host: either a bare host ("api.example.com:443",
 * secure) or a base URL ("http://127.0.0.1:3001"), whose scheme decides between http/ws and https/wss.
 */
export function setServiceEndpointHost(hostOrURL: string): void {
  let host = hostOrURL;
  let secure = true;
  if (/^[a-z]+:\/\//i.test(hostOrURL)) {
    const url = new URL(hostOrURL);
    host = url.host;
    secure = url.protocol === 'https:' || url.protocol === 'wss:';
  }
  Object.assign(serviceEndpointDefaults, createServiceEndpoints(host, secure));
}
