/*
 * Puts up the full-screen flow that gets an unbound device bound: one effect builds a client, the
 * next builds a model on it, and the render picks a single view from the model's state. The model
 * decides what is loading, failed, preloading or running, while the passcode side is enabled by
 * the model's `ready` flag. The two are linked both ways: an application chosen in the model goes
 * to `bindMethods.setUseApplication`, and passcode errors come back through `model.showError`. A
 * new client therefore also means a new model, and the first renders show an empty screen until
 * both exist.
 */
import { type ComponentType, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useBackHandler } from '../../system/application/useBackHandler';
import type { ApplicationConfig } from '../../system/config/types';
import { getEnv } from '../../system/environment/environment';
import { Button } from '../../system/ui/Button';
import type { QuarnsBaseClient } from '../baseClient';
import { createQuarnsNonAuthClient } from '../client';
import { getDeviceType, getUniqueID } from '../device/identity';
import type { FetchLike } from '../transport';
import type { BindResult, UseApplication } from './bindCode';
import { DeviceBindingModel, NOT_BOUND_DEVICE, orientationKeyOf, PREVIEW_FRAME } from './bindingModel';
import { getBuiltInBindingConfig } from './builtInConfigs';
import { BINDING_PRELOAD_OPTIONS, type PreloadComponent } from './preload';
import { reasonText } from './reasons';
import { SplashView } from './SplashView';
import { useBindCode } from './useBindCode';

/** Path of the unauthenticated GraphQL endpoint below the controller API's bases. */
export const NON_AUTH_PATH = '/api/graphql-nonauth';

/** Where the screen's services come from; each member defaults to the process-wide one. */
export interface DeviceBindingServices {
  createClient?: () => QuarnsBaseClient;
  /**
   * Falls back to the environment config's `controllerURL`, then to an empty string.
   */
  controllerURL?: string;
  getUniqueID?: () => Promise<string>;
  getDeviceName?: () => Promise<string>;
  getDeviceType?: () => string;
  fetch?: FetchLike;
  /** The crash reporter. */
  reportError?: (error: unknown) => void;
}

export interface DeviceBindingProps {
  type?: 'normal' | 'from-auth-fail';
  /**
   * Shown, after `reasonText`, on the session screen of 'from-auth-fail' only.
   */
  reason?: string;
  onBind: (result: BindResult) => void;
  onRequestAuthInDevice?: (useApplication: UseApplication | undefined) => void;
  /**
   * Without it the model is told `hasPreload: false`, and the preload step has only the splash to
   * draw.
   */
  PreloadComponent?: PreloadComponent;
  QuarnsComponent: ComponentType<any>;
  services?: DeviceBindingServices;
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sessionText: { color: '#fff', fontSize: 18, textAlign: 'center' },
  errorText: { color: '#fff', fontSize: 14, textAlign: 'center', marginBottom: 12 },
  button: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8, borderWidth: 1, borderColor: '#fff' },
  buttonText: { color: '#fff' },
  alertBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: { backgroundColor: '#222', padding: 20, maxWidth: 480, alignItems: 'center' },
});

/**
 * Appends the same path to the HTTP and the subscription base. With no config loaded, the factory
 * gets an empty object instead of endpoints built from undefined bases.
 */
function defaultClient(): QuarnsBaseClient {
  const config = getEnv().config;
  return createQuarnsNonAuthClient(
    config
      ? {
          endpointURL: config.apiURL + NON_AUTH_PATH,
          subscriptionEndpointURL: config.apiSubscriptionsURL + NON_AUTH_PATH,
        }
      : {},
  );
}

/**
 * Strict comparison: a launcher flag that is merely truthy, such as 1 or 'true', does not count.
 */
function isWebTv(): boolean {
  return (globalThis as { QUARNS_WEBTV_LAUNCHER?: unknown }).QUARNS_WEBTV_LAUNCHER === true;
}

/** The binding screen: runs the binding application with a passcode until the device is bound. */
export function DeviceBinding(props: DeviceBindingProps) {
  const { type = 'normal', reason, onBind, onRequestAuthInDevice, PreloadComponent, QuarnsComponent } = props;
  const services = props.services ?? {};
  const { width, height } = useWindowDimensions();
  // Recomputed on each render, so a resize or a turn yields a new key; 390 x 844 on a 'Handset'
  // gives `handset_vertical`.
  const orientationKey = orientationKeyOf(width, height, (services.getDeviceType ?? getDeviceType)());

  const [client, setClient] = useState<QuarnsBaseClient | null>(null);
  const createClient = services.createClient;
  // Made in an effect so that each client has a matching cleanup on unmount. The effect depends on
  // the identity of `createClient`: a caller passing a new function on each render would replace
  // the client, and with it the model, each time.
  useEffect(() => {
    const made = (createClient ?? defaultClient)();
    setClient(made);
    return () => {
      made.close();
      made.stop();
    };
  }, [createClient]);

  // Null on the first renders, hence the optional calls below; `ready` is read during render and
  // is refreshed by the store subscription further down.
  const [model, setModel] = useState<DeviceBindingModel | null>(null);
  const code = useBindCode({
    enable: Boolean(model?.state.ready),
    client,
    controllerURL: services.controllerURL ?? getEnv().config?.controllerURL ?? '',
    onBind,
    onRequestAuthInDevice,
    onError: (error) => model?.showError(error),
    getUniqueID: services.getUniqueID,
    getDeviceName: services.getDeviceName,
  });
  const { bindMethods } = code;

  // The model lives as long as the client; later orientation changes go through setOrientationKey.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per client
  useEffect(() => {
    if (!client) return undefined;
    // `type`, `hasPreload`, `fetch` and the other services are captured here. Changing those props
    // later has no effect on this model until the client is replaced.
    const made = new DeviceBindingModel({
      client,
      type,
      orientationKey,
      hasPreload: Boolean(PreloadComponent),
      builtInConfig: getBuiltInBindingConfig,
      getUniqueID: services.getUniqueID ?? (() => getUniqueID()),
      setUseApplication: bindMethods.setUseApplication,
      fetch: services.fetch,
      reportError: services.reportError,
    });
    // `start` runs before the re-render has subscribed to the model. Changes made in between are
    // not lost, because `useSyncExternalStore` compares the snapshot again once it subscribes.
    setModel(made);
    made.start();
    return () => made.dispose();
  }, [client]);

  useEffect(() => {
    model?.setOrientationKey(orientationKey);
  }, [model, orientationKey]);

  const state = useSyncExternalStore(
    (notify) => {
      // The subscribe function is new on each render, so React resubscribes each time, which also
      // moves the listener from a disposed model to its successor. The snapshot must stay the same
      // object between changes, or React would keep re-rendering.
      const listener = model?.onDidChange(() => notify());
      return () => listener?.dispose();
    },
    () => model?.state,
  );

  const previewShows = Boolean(state?.current?.isSelectedPreview);
  const closeWindow = useCallback(() => (globalThis as { close?: () => void }).close?.(), []);
  // On a web TV launcher, back closes the window, except while a preview is on screen.
  useBackHandler(isWebTv() && !previewShows, closeWindow);

  // The model's handlers are handed over as bare functions, so they must work without being called
  // on the model. Memoizing keeps the object stable until the model or the bind methods change.
  const systemCallbacks = useMemo(
    () =>
      model
        ? {
            onRequestUseShareApplication: model.onRequestUseShareApplication,
            onRequestAuthInDevice: bindMethods.authInDevice,
            onRequestRefreshBindCode: bindMethods.refresh,
            onRequestUnbindApplication: model.onRequestUnbindApplication,
            onReady: model.onSystemReady,
          }
        : undefined,
    [model, bindMethods],
  );

  if (!state || !model) return <View testID="device-binding" style={styles.screen} />;

  // The order of the branches is the priority: the session notice hides everything until a
  // restart, an error hides loading, and loading hides an application that is already current or
  // running. If none applies, the screen stays black.
  let content = null;
  if (type === 'from-auth-fail' && !state.restart) {
    content = (
      <View testID="device-binding-session">
        <Text style={styles.sessionText}>Session invalid or expired.</Text>
        {reason ? <Text style={styles.sessionText}>{`Reason: ${reasonText(reason)}`}</Text> : null}
        <Button
          testID="device-binding-new-session"
          style={styles.button}
          textStyle={styles.buttonText}
          value="Press for New session"
          onPress={model.pressNewSession}
        />
      </View>
    );
  } else if (state.error) {
    content = (
      <View testID="device-binding-error" style={{ alignItems: 'center' }}>
        <Text style={styles.errorText}>{state.error.message || 'Fail to start bind device.'}</Text>
        <Button
          testID="device-binding-retry"
          style={styles.button}
          textStyle={styles.buttonText}
          value="Retry"
          onPress={model.pressRetry}
        />
      </View>
    );
  } else if (state.loading) {
    content = <ActivityIndicator testID="device-binding-loading" size="large" color="#fff" />;
  } else if (state.current && !state.running) {
    // The preload works underneath while the splash, drawn after it, covers it. Its finished
    // callback gives the model the configuration to run. Keying by title remounts the preload when
    // another application becomes current.
    content = (
      <View style={styles.fill}>
        {PreloadComponent ? (
          <PreloadComponent
            key={state.current.title}
            config={state.current as ApplicationConfig}
            application={NOT_BOUND_DEVICE}
            {...BINDING_PRELOAD_OPTIONS}
            onPreloadFinished={model.onPreloadFinished}
            onPreloadError={model.onPreloadError}
          />
        ) : null}
        <SplashView animation />
      </View>
    );
  } else if (state.running) {
    // Reached only once `running` is set. The application receives the live passcode through
    // `bindDevice` and acts on the model through the callbacks; `usePreviewWrapper` is left out
    // entirely outside a preview.
    content = (
      <View style={styles.fill}>
        <QuarnsComponent
          key={state.running.title}
          device={NOT_BOUND_DEVICE}
          configFile={state.running}
          viewport={state.viewport}
          bindDevice={code.result}
          {...systemCallbacks}
          {...(previewShows ? { usePreviewWrapper: PREVIEW_FRAME } : {})}
        />
      </View>
    );
  }

  // The alert comes after the content, so it overlays the running application without unmounting
  // it; dismissing it returns to the same view.
  return (
    <View testID="device-binding" style={styles.screen}>
      {content}
      {state.alert ? (
        <View testID="device-binding-alert" style={styles.alertBackdrop}>
          <View style={styles.alertBox}>
            <Text style={styles.errorText}>{state.alert}</Text>
            <Button
              style={styles.button}
              textStyle={styles.buttonText}
              value="OK"
              onPress={model.dismissAlert}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

export default DeviceBinding;
