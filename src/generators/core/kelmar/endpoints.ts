/**
 * Where the hosted data service lives, by environment. The hosted hosts are placeholders until
 * the launcher (or a test) points an environment elsewhere with `setKelmarEndpoints`.
 */

/** The environments the data service runs in. */
export type KelmarEnv = 'dev' | 'beta' | 'prod' | (string & {});

/** Port of the development service. */
export const KELMAR_DEV_PORT = 8080;
/** Port of the development update page on the local machine. */
export const KELMAR_DEV_PAGE_PORT = 3011;
/** The local machine, as the development endpoints name it. */
const LOCAL_HOST = '127.0.0.1';
/** Reserved names that never resolve, standing in for the hosted service. */
const HOSTED_HOSTS = { beta: 'data-beta.quarns.invalid', prod: 'data.quarns.invalid' } as const;

export const KELMAR_GRAPHQL_PATH = '/api/graphql';
export const KELMAR_SUBSCRIPTION_PATH = '/api/subscriptions';

/** The development host: the process environment's `KELMAR_DEV_HOST`, else the local machine. */
function devHost(): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const host = env?.KELMAR_DEV_HOST?.trim();
  return host || LOCAL_HOST;
}

/** env → HTTP endpoint of the GraphQL API. */
export const endpointMap: Record<string, string> = {
  dev: `http://${devHost()}:${KELMAR_DEV_PORT}${KELMAR_GRAPHQL_PATH}`,
  beta: `https://${HOSTED_HOSTS.beta}${KELMAR_GRAPHQL_PATH}`,
  prod: `https://${HOSTED_HOSTS.prod}${KELMAR_GRAPHQL_PATH}`,
};

/** env → WebSocket endpoint of the subscriptions. */
export const endpointSubscriptionMap: Record<string, string> = {
  dev: `ws://${devHost()}:${KELMAR_DEV_PORT}${KELMAR_SUBSCRIPTION_PATH}`,
  beta: `wss://${HOSTED_HOSTS.beta}${KELMAR_SUBSCRIPTION_PATH}`,
  prod: `wss://${HOSTED_HOSTS.prod}${KELMAR_SUBSCRIPTION_PATH}`,
};

/** env → the page where people edit a space's data. */
export const updatePageMap: Record<string, string> = {
  dev: `http://${LOCAL_HOST}:${KELMAR_DEV_PAGE_PORT}/dev.html`,
  beta: `https://${HOSTED_HOSTS.beta}/update`,
  prod: `https://${HOSTED_HOSTS.prod}/update`,
};

/**
 * Points an environment at a service base URL ("http://host:port" or "https://host"): the
 * GraphQL API, the subscriptions (ws/wss to match) and the update page below it.
 */
export function setKelmarEndpoints(env: string, baseURL: string): void {
  const base = new URL(baseURL);
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error(`kelmar: the service URL must be http or https, not ${base.protocol}`);
  const http = `${base.protocol}//${base.host}`;
  const ws = `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}`;
  endpointMap[env] = http + KELMAR_GRAPHQL_PATH;
  endpointSubscriptionMap[env] = ws + KELMAR_SUBSCRIPTION_PATH;
  updatePageMap[env] = `${http}/update`;
}

/** The data-service URL of the boot record, once applied to an environment. */
const appliedBootURL: Record<string, string> = {};

/**
 * Points a hosted environment ("prod" or "beta") at the boot record's `data` endpoint, when the
 * device host configured one (its setting, or the local stand-in). "dev" keeps its own host rule.
 */
export function applyBootDataEndpoint(env: string, bootURL: string | undefined): void {
  if ((env !== 'prod' && env !== 'beta') || !bootURL || appliedBootURL[env] === bootURL) return;
  try {
    setKelmarEndpoints(env, bootURL);
    appliedBootURL[env] = bootURL;
  } catch (error) {
    console.warn(`kelmar: the data endpoint setting is not usable: ${(error as Error).message}`);
  }
}

/** Removes an environment (tests). */
export function clearKelmarEndpoints(env: string): void {
  delete endpointMap[env];
  delete endpointSubscriptionMap[env];
  delete updatePageMap[env];
}

/**
 * The update page of a space: the environment's page, "?", then the query text of `spacename` and
 * `spacekey`. The URL carries the space key, so hand it only to the people who may edit the space.
 * @throws "No URL with env <env>" when the environment has no page.
 */
export function getUpdatePageURL(options: { env: string; spacename: string; spacekey: string }): string {
  const page = Object.hasOwn(updatePageMap, options.env) ? updatePageMap[options.env] : undefined;
  if (!page) throw new Error(`No URL with env ${options.env}`);
  const query = new URLSearchParams({ spacename: options.spacename ?? '', spacekey: options.spacekey ?? '' });
  return `${page}?${query.toString()}`;
}
