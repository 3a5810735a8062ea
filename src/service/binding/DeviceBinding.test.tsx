import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createQuarnsNonAuthClient } from '../client';
import { createServiceFixture, FAST_RETRY } from '../testing/fixtures';
import type { WebSocketLike } from '../transport';
import type { BindCodeResult } from './bindCode';
import { DeviceBinding, type DeviceBindingServices } from './DeviceBinding';
import type { PreloadProps } from './preload';

const fx = createServiceFixture();
beforeEach(async () => {
  await fx.start();
});
afterEach(async () => {
  cleanup();
  await fx.stop();
});

interface SystemStandInProps {
  configFile: { title: string };
  bindDevice: BindCodeResult;
  device: unknown;
  viewport: unknown;
  usePreviewWrapper?: unknown;
  onReady?: () => void;
}
const systemProps: SystemStandInProps[] = [];

/** Stands in for the `System`: shows what it was given and reports ready at once. */
function SystemStandIn(props: SystemStandInProps) {
  systemProps.push(props);
  const { onReady } = props;
  // Ready once mounted, as the System reports it.
  setTimeout(() => onReady?.(), 0);
  return (
    <Text testID="system">{`${props.configFile.title} | ${props.bindDevice.passcode ?? 'no code'}`}</Text>
  );
}

function services(extra: Partial<DeviceBindingServices> = {}): DeviceBindingServices {
  return {
    createClient: () =>
      createQuarnsNonAuthClient({
        endpointURL: fx.services.endpoints.endpointNonAuthURL,
        subscriptionEndpointURL: fx.services.endpoints.subscriptionEndpointNonAuthURL,
        fetch: globalThis.fetch,
        webSocketImpl: WebSocket as unknown as WebSocketLike,
        retryDelay: FAST_RETRY,
      }),
    controllerURL: 'https://editor.example.test',
    getUniqueID: async () => 'uid-1',
    getDeviceName: async () => 'kiosk',
    getDeviceType: () => 'Desktop',
    fetch: globalThis.fetch,
    ...extra,
  };
}

let preload: PreloadProps | undefined;
/** Stands in for the preload: keeps its props for the test to finish or fail it. */
function Preload(props: PreloadProps) {
  preload = props;
  return null;
}

describe('binding screen', () => {
  it('runs the built-in binding application with the placeholder device and hands over the token', async () => {
    const onBind = vi.fn();
    systemProps.length = 0;
    render(<DeviceBinding onBind={onBind} QuarnsComponent={SystemStandIn} services={services()} />);
    const system = await screen.findByTestId('system');
    await waitFor(() => expect(system.textContent).toMatch(/^Device Binding \(horizontal\) \| \d{6}$/));
    const last = systemProps.at(-1) as SystemStandInProps;
    expect(last.device).toEqual({ _id: 'not-bind' });
    expect(last.viewport).toMatchObject({ width: 96, height: 54 });
    expect(last.usePreviewWrapper).toBeUndefined();
    const passcode = last.bindDevice.passcode as string;
    expect(last.bindDevice.url).toBe(`https://editor.example.test/deviceBinding.html?passcode=${passcode}`);
    await waitFor(() => expect(fx.services.controller.passcodeSubscriberCount(passcode)).toBe(1));
    act(() => fx.services.controller.redeem(passcode, { accessToken: 'tok' }));
    await waitFor(() => expect(onBind).toHaveBeenCalledWith(expect.objectContaining({ accessToken: 'tok' })));
  });

  it.each([
    ['token-invalid', 'Reason: Invalid token and may have been revoked.'],
    ['not-available', 'Reason: Device not available.'],
    ['device-instance-not-found', 'Reason: Device instance is not found.'],
    ['quota-exceeded', 'Reason: quota-exceeded'],
  ])('after refused credentials (%s) explains why and starts only on request', async (reason, line) => {
    render(
      <DeviceBinding
        type="from-auth-fail"
        reason={reason}
        onBind={vi.fn()}
        QuarnsComponent={SystemStandIn}
        services={services()}
      />,
    );
    expect(await screen.findByText('Session invalid or expired.')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('system')).toBeNull();
    fireEvent.click(screen.getByText('Press for New session'));
    expect(await screen.findByTestId('system')).toBeTruthy();
  });

  it('shows the preload under the splash view, then runs what the preload handed back', async () => {
    preload = undefined;
    render(
      <DeviceBinding
        onBind={vi.fn()}
        QuarnsComponent={SystemStandIn}
        PreloadComponent={Preload}
        services={services()}
      />,
    );
    expect(await screen.findByTestId('splash-view')).toBeTruthy();
    await waitFor(() => expect(preload).toBeDefined());
    expect(preload).toMatchObject({
      application: { _id: 'not-bind' },
      skipContentLengthCheck: true,
      forceMD5Match: true,
      retryAttemptForFailure: 3,
      skipOnFailure: true,
    });
    act(() => preload?.onPreloadFinished({ ...(preload as PreloadProps).config, title: 'with local paths' }));
    expect((await screen.findByTestId('system')).textContent).toMatch(/^with local paths/);
  });

  it('a failed preload shows its messages; Retry runs the built-in configuration again', async () => {
    preload = undefined;
    render(
      <DeviceBinding
        onBind={vi.fn()}
        QuarnsComponent={SystemStandIn}
        PreloadComponent={Preload}
        services={services()}
      />,
    );
    await waitFor(() => expect(preload).toBeDefined());
    act(() => preload?.onPreloadError(['Camera access permission is not granted.', 'second']));
    const error = await screen.findByTestId('device-binding-error');
    expect(error.textContent).toContain('Preload fail.\n\nCamera access permission is not granted.\nsecond');
    preload = undefined;
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(preload).toBeDefined());
  });
});
