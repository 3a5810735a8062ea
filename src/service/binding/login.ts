import {
  createQuarnsControllerClient,
  type QuarnsClientOptions,
  type QuarnsControllerClient,
} from '../client';
import { type DevicePropsLauncher, type DevicePropsResult, getDeviceProps } from '../device/deviceProps';
import { getUniqueID } from '../device/identity';
import type { Device } from '../records';
import { getIdentityProvider, type IdentityProvider } from './identityProvider';

/** The stored credentials of a device. */
export interface AuthInfo {
  use_device_api: boolean;
  access_token: string;
  /** A new UUID (version 4) per login. */
  online_device_id: string;
  is_login_in_device: boolean;
  short_editor_url?: string | null;
  expired_date?: string | null;
}

/** Scope of the device's web login. */
export const LOGIN_SCOPE = 'openid profile email offline_access';
/** Path of the controller (user) GraphQL endpoint below `apiURL`. */
export const CONTROLLER_GRAPHQL_PATH = '/api/graphql';

export interface LoginDependencies {
  /** Base of the controller API (the `apiURL` of the endpoint table). */
  apiURL: string;
  /** Default: the process-wide identity-provider client. */
  identityProvider?: IdentityProvider;
  /** Default: `createQuarnsControllerClient`. */
  createControllerClient?: (options: QuarnsClientOptions) => QuarnsControllerClient;
  /** Extra client options (transport, retries) for the controller client. */
  clientOptions?: Omit<QuarnsClientOptions, 'getAccessToken' | 'endpointURL'>;
  getDeviceProps?: (launcher: DevicePropsLauncher) => Promise<DevicePropsResult>;
  getUniqueID?: () => Promise<string>;
  /** Default: `crypto.randomUUID`. */
  randomUUID?: () => string;
}

/**
 * Exchanges an identity-provider access token for device credentials: finds the device at the
 * controller service by its unique id (asking the service to unbind its application), creates it
 * when there is none, and asks for a fresh device token. Fails with any service error.
 */
export async function getDeviceAuthInfoByAuth0Token(
  launcher: DevicePropsLauncher,
  token: string,
  deps: LoginDependencies,
): Promise<AuthInfo> {
  const create = deps.createControllerClient ?? createQuarnsControllerClient;
  const client = create({
    ...deps.clientOptions,
    getAccessToken: () => token,
    endpointURL: deps.apiURL.replace(/\/+$/, '') + CONTROLLER_GRAPHQL_PATH,
  });
  try {
    const read = deps.getDeviceProps ?? ((l: DevicePropsLauncher) => getDeviceProps(l));
    const { deviceProps, removeListeners } = await read(launcher);
    removeListeners();
    const uniqueID = await (deps.getUniqueID ?? (() => getUniqueID()))();
    const found = (await client.devicesByUniqueId({ uniqueID, unbindApplication: true })) as Device[] | null;
    let device = found?.[0] ?? null;
    if (!device) {
      device = (await client.createDevice({
        name: deviceProps.deviceName,
        deviceName: deviceProps.deviceName,
        entry: deviceProps.entry,
      })) as Device | null;
    }
    if (!device?._id) throw new Error('The device could not be created');
    const accessToken = (await client.generatePhysicalDeviceToken({
      id: device._id,
      forceResetGeneratedToken: true,
    })) as string | null;
    if (!accessToken) throw new Error('The service gave no device token');
    return {
      use_device_api: true,
      access_token: accessToken,
      online_device_id: (deps.randomUUID ?? (() => globalThis.crypto.randomUUID()))(),
      is_login_in_device: true,
    };
  } finally {
    client.stop();
  }
}

/**
 * The on-device login: the identity provider's web login for the controller API, then device
 * credentials for its access token. Fails with the provider's error (which may carry
 * `error_description`) or the service's.
 */
export async function authInDevice(
  launcher: DevicePropsLauncher,
  deps: LoginDependencies,
): Promise<AuthInfo> {
  const provider = deps.identityProvider ?? getIdentityProvider();
  const credentials = await provider.authorize({ scope: LOGIN_SCOPE, audience: deps.apiURL });
  return getDeviceAuthInfoByAuth0Token(launcher, credentials.accessToken, deps);
}
