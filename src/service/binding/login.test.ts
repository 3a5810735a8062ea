import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type IdentityStandIn, startIdentityStandIn } from '../../../local-services/identity/index';
import { createServiceFixture, FAST_RETRY } from '../testing/fixtures';
import { type AuthSessionOpener, createIdentityProvider, IdentityError } from './identityProvider';
import { authInDevice, getDeviceAuthInfoByAuth0Token, LOGIN_SCOPE, type LoginDependencies } from './login';

const fx = createServiceFixture();
let identity: IdentityStandIn;
const REDIRECT = 'http://127.0.0.1:9/auth/callback';

/** The browser step: follows the authorisation page to its redirect without a window. */
const followRedirect: AuthSessionOpener = async (authorizeUrl) => {
  const response = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`no redirect: ${response.status} ${await response.text()}`);
  return location;
};

beforeEach(async () => {
  await fx.start();
  identity = await startIdentityStandIn({
    onTokenIssued: (token) => fx.services.controller.state.userTokens.set(token, 'user-demo'),
  });
});
afterEach(async () => {
  await identity.close();
  await fx.stop();
});

const launcher = { getLocalSyncProps: () => ({ is_main: true, peer_count: 0, mean_latency: 0 }) };

function deps(extra: Partial<LoginDependencies> = {}) {
  const removeListeners = vi.fn();
  const d: LoginDependencies = {
    apiURL: fx.services.url,
    clientOptions: { fetch: globalThis.fetch, retryDelay: FAST_RETRY },
    getDeviceProps: async () => ({
      deviceProps: { deviceName: 'kiosk-7', entry: { unique_id: 'uid-7' } as never },
      updateDeviceProps: async () => ({ entry: {} as never }),
      removeListeners,
    }),
    getUniqueID: async () => 'uid-7',
    identityProvider: createIdentityProvider({
      tenant: identity.url,
      clientId: identity.clientId,
      redirectUri: REDIRECT,
      openAuthSession: followRedirect,
      fetch: globalThis.fetch,
    }),
    ...extra,
  };
  return { d, removeListeners };
}

const operations = () =>
  fx.services.controller.requests.flatMap((r) => r.operations.map((o) => ({ path: r.path, ...o })));

describe('on-device login', () => {
  it('logs in through the provider, creates the unknown device and answers fresh device credentials', async () => {
    const { d, removeListeners } = deps();
    const info = await authInDevice(launcher, d);
    expect(info).toMatchObject({ use_device_api: true, is_login_in_device: true });
    expect(info.online_device_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(removeListeners).toHaveBeenCalledOnce();
    const state = fx.services.controller.state;
    const deviceId = state.deviceTokens.get(info.access_token);
    expect(deviceId).toBeDefined();
    expect(state.devices.get(deviceId as string)).toMatchObject({ name: 'kiosk-7', device_name: 'kiosk-7' });
    const ops = operations();
    expect(ops.map((o) => o.operationName)).toEqual([
      'DeviceClient_devicesByUniqueId',
      'ControllerClient_createDevice',
      'ControllerClient_generatePhysicalDeviceToken',
    ]);
    expect(ops.every((o) => o.path === '/api/graphql')).toBe(true);
    expect(ops[0].variables).toEqual({ uniqueID: 'uid-7', unbindApplication: true });
    expect(ops[2].variables).toEqual({ id: deviceId, forceResetGeneratedToken: true });
  });

  it('reuses a device the service already knows and resets its earlier tokens', async () => {
    const state = fx.services.controller.state;
    const known = state.addDevice({ entry_detail: { unique_id: 'uid-7' } });
    const oldToken = state.issueDeviceToken(known._id);
    const userToken = state.demo.userToken;
    const info = await getDeviceAuthInfoByAuth0Token(launcher, userToken, deps().d);
    expect(state.deviceTokens.get(info.access_token)).toBe(known._id);
    expect(state.deviceTokens.has(oldToken)).toBe(false);
    expect(operations().map((o) => o.operationName)).not.toContain('ControllerClient_createDevice');
  });

  it('asks the provider for the login scope and the controller API as audience', async () => {
    const authorize = vi.fn(async () => ({ accessToken: fx.services.controller.state.demo.userToken }));
    await authInDevice(launcher, deps({ identityProvider: { authorize, clearSession: async () => {} } }).d);
    expect(authorize).toHaveBeenCalledWith({ scope: LOGIN_SCOPE, audience: fx.services.url });
  });

  it.each([
    [
      'a token the service does not accept',
      async () => getDeviceAuthInfoByAuth0Token(launcher, 'forged', deps().d),
      'Token is invalid',
    ],
    [
      'a refused web login, with its description',
      async () => {
        identity.deny('User did not authorize the request');
        return authInDevice(launcher, deps().d);
      },
      'access_denied: User did not authorize the request',
    ],
  ])('fails on %s', async (_, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe('identity-provider client', () => {
  it('refuses a code exchange whose verifier does not match (the stand-in checks S256)', async () => {
    const provider = createIdentityProvider({
      tenant: identity.url,
      clientId: identity.clientId,
      redirectUri: REDIRECT,
      fetch: (input, init) =>
        globalThis.fetch(input, {
          ...init,
          body: String(init?.body).replace(/code_verifier=[^&]+/, 'code_verifier=wrong'),
        }),
      openAuthSession: followRedirect,
    });
    const failure = await provider.authorize({ scope: LOGIN_SCOPE, audience: 'x' }).catch((e) => e);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure.error).toBe('invalid_grant');
  });

  it('refuses an answer that carries another state', async () => {
    const provider = createIdentityProvider({
      tenant: identity.url,
      clientId: identity.clientId,
      redirectUri: REDIRECT,
      openAuthSession: async (url) =>
        (await followRedirect(url, REDIRECT)).replace(/state=[^&]+/, 'state=other'),
    });
    await expect(provider.authorize({ scope: LOGIN_SCOPE, audience: 'x' })).rejects.toMatchObject({
      error: 'state_mismatch',
    });
  });

  it('clears the provider session through its logout page', async () => {
    const provider = createIdentityProvider({
      tenant: identity.url,
      clientId: identity.clientId,
      redirectUri: REDIRECT,
      openAuthSession: followRedirect,
    });
    await provider.clearSession();
    expect(identity.logouts).toBe(1);
  });

  it('refuses a client identifier that is not 32 letters and digits', () => {
    expect(() => createIdentityProvider({ tenant: identity.url, clientId: 'short' })).toThrow(/32 letters/);
  });
});
