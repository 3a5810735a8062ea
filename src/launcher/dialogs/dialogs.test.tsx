import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PerfSamplerSample, perfMonitor, setPerfSampler } from '../../operations/automation/perfMonitor';
import { setBackPressSource } from '../../system/application/useBackHandler';
import { AboutDialog, type AboutServices } from './AboutDialog';
import { BetaBadge } from './BetaBadge';
import { FPS_MONITOR_TAG, FPSMonitor } from './FPSMonitor';
import { InformationDialog, type InformationServices } from './InformationDialog';
import { UpdateProgress } from './UpdateProgress';
import { UPDATE_TIP_TIMEOUT_MS, UpdateTip } from './UpdateTip';

type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

function layOutModal() {
  for (const node of screen.queryAllByTestId('quarns-system-modal') as LayoutNode[]) {
    act(() =>
      node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
    );
  }
}

/** Reads a drawn QR code back, as a camera would. */
function decodeQr(svg: Element): string | undefined {
  const modules = Number(svg.getAttribute('data-modules'));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  const PX = 4;
  const border = 4;
  const side = (modules + border * 2) * PX;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(w); col += 1) {
      for (let dy = 0; dy < PX; dy += 1) {
        for (let dx = 0; dx < PX; dx += 1) {
          const offset = (((Number(y) + border) * PX + dy) * side + (col + border) * PX + dx) * 4;
          pixels.fill(0, offset, offset + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

function createBackSource() {
  const listeners: Array<() => boolean> = [];
  return {
    add(listener: () => boolean) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    press: () => act(() => void listeners.some((listener) => listener())),
  };
}

let back: ReturnType<typeof createBackSource>;
beforeEach(() => {
  back = createBackSource();
  setBackPressSource(back);
});
afterEach(() => {
  cleanup();
  setBackPressSource(undefined);
  setPerfSampler(undefined);
  vi.useRealTimers();
});

const text = (testID: string) => screen.getByTestId(testID).textContent;

describe('InformationDialog', () => {
  function informationServices(overrides: Partial<InformationServices> = {}): Partial<InformationServices> {
    return {
      platform: { os: 'web', isTV: false },
      getDeviceType: () => 'Desktop',
      getUniqueId: async () => 'machine-7',
      getDeviceFacts: async () => ({ ipAddress: '10.0.0.5', freeDisk: 2 * 1024 ** 3 }),
      getNetworkState: async () => ({ isConnected: true, type: 'ethernet' }),
      controllerURL: () => 'https://editor.test',
      isBeta: () => false,
      isModuleRunnerCluster: () => true,
      isSandboxCluster: () => true,
      openLink: vi.fn(),
      now: () => 1_000_000,
      ...overrides,
    };
  }

  it('shows Waiting... until the facts are read, then the facts and a QR code of the device page', async () => {
    let finishSize: (size: number) => void = () => {};
    const client = { persister: { getSize: () => new Promise<number>((resolve) => (finishSize = resolve)) } };
    const services = informationServices();
    render(
      <InformationDialog
        open
        launcherVersion="2.19.11"
        loggingEnabled={false}
        device={{ _id: 'd1', name: 'Lobby', used_workspace: { _id: 'w1', name: 'Shops' } } as never}
        client={client}
        lastAck={1_000_000 - 10_000}
        services={services}
      />,
    );
    layOutModal();
    expect(text('information-device-unique-id')).toBe('Device Serial Number: Waiting...');
    expect(text('information-cache-size')).toBe('Cache Size: Waiting...');
    await act(async () => finishSize(3 * 1024 * 1024));
    expect(text('information-device-unique-id')).toBe('Device Serial Number: machine-7');
    expect(text('information-cache-size')).toBe('Cache Size: 3MB');
    expect(text('information-free-disk-storage')).toBe('Free Disk Storage: 2GB');
    expect(text('information-network-type')).toBe('Network Type: ethernet');
    expect(text('information-data-sandbox-js-engine')).toBe('Data Sandbox JS Engine: QuickJS');
    expect(text('information-server-last-ack')).toBe('Server Last Ack: a few seconds ago');
    expect(screen.getByText('Information')).toBeTruthy();
    const page = 'https://editor.test/#/device?select_id=d1&workspace_id=w1';
    expect(decodeQr(screen.getByTestId('information-device-qrcode'))).toBe(page);
    fireEvent.click(screen.getByTestId('information-open-device-controller'));
    expect(services.openLink).toHaveBeenCalledWith(page);
  });

  it('drops the cache-size line without a persister once the facts are read', async () => {
    render(
      <InformationDialog
        open
        launcherVersion="1"
        loggingEnabled
        client={{}}
        services={informationServices()}
      />,
    );
    layOutModal();
    expect(screen.queryByTestId('information-cache-size')).not.toBeNull();
    await act(async () => {});
    expect(screen.queryByTestId('information-cache-size')).toBeNull();
    expect(text('information-device-id')).toBe('Device ID: Not Bound');
  });

  it('has no QR code on an iOS phone but keeps the open button', async () => {
    render(
      <InformationDialog
        open
        launcherVersion="1"
        loggingEnabled
        services={informationServices({
          platform: { os: 'ios', isTV: false },
          getDeviceType: () => 'Handset',
        })}
      />,
    );
    layOutModal();
    await act(async () => {});
    expect(screen.queryByTestId('information-device-qrcode')).toBeNull();
    expect(screen.queryByTestId('information-open-device-controller')).not.toBeNull();
  });

  it('closes through the close icon and the back key', async () => {
    const onRequestClose = vi.fn();
    render(
      <InformationDialog
        open
        onRequestClose={onRequestClose}
        launcherVersion="1"
        loggingEnabled
        services={informationServices()}
      />,
    );
    layOutModal();
    await act(async () => {});
    fireEvent.click(screen.getByTestId('information-dialog-close'));
    back.press();
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });
});

describe('AboutDialog', () => {
  const about = {
    websiteURL: 'https://www.quarns.test',
    privacyPolicyURL: 'https://cdn.quarns.test/licenses/privacy-policy.html',
    licensesPageURL: 'https://cdn.quarns.test/licenses/licenses-web-1.html',
    controllerURL: 'https://editor.test',
  };
  function open(services: Partial<AboutServices>, mode?: 'qr' | 'link') {
    const onRequestClose = vi.fn();
    const openLink = vi.fn();
    render(
      <AboutDialog
        open
        mode={mode}
        onRequestClose={onRequestClose}
        services={{ platform: { os: 'web', isTV: false }, about: () => about, openLink, ...services }}
      />,
    );
    layOutModal();
    return { onRequestClose, openLink };
  }

  it('opens each address in link mode, from the row and from its button', () => {
    const { openLink } = open({});
    fireEvent.click(screen.getByTestId('about-website-button'));
    fireEvent.click(screen.getByTestId('about-privacy'));
    fireEvent.click(screen.getByTestId('about-libs-button'));
    expect(openLink.mock.calls.map(([url]) => url)).toEqual([
      about.websiteURL,
      about.privacyPolicyURL,
      about.licensesPageURL,
    ]);
    expect(screen.queryByTestId('about-user-delete-request')).toBeNull();
    expect(screen.queryByTestId('about-qrcode')).toBeNull();
  });

  it('shows a QR code instead on tvOS', () => {
    const { openLink } = open({ platform: { os: 'ios', isTV: true } });
    fireEvent.click(screen.getByTestId('about-privacy-button'));
    expect(openLink).not.toHaveBeenCalled();
    expect(screen.getByTestId('about-qrcode').textContent).toContain(
      'Scan QRCode to visit Privacy Policy page',
    );
    expect(decodeQr(screen.getByTestId('about-qrcode-image'))).toBe(about.privacyPolicyURL);
  });

  it('offers the account deletion request on iOS', () => {
    const { openLink } = open({ platform: { os: 'ios', isTV: false } });
    fireEvent.click(screen.getByTestId('about-user-delete-request-button'));
    expect(openLink).toHaveBeenCalledWith('https://editor.test/#/request-delete-current-user');
  });

  it('closes through its close button', () => {
    const { onRequestClose } = open({});
    fireEvent.click(screen.getByTestId('about-close-button'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('UpdateTip', () => {
  it('answers false by itself after 15 seconds', () => {
    vi.useFakeTimers();
    const onResolve = vi.fn();
    render(<UpdateTip info={{ currentVersion: '2.19.11', version: '2.20.0' }} onResolve={onResolve} />);
    layOutModal();
    expect(screen.getByTestId('app-update-tip').textContent).toContain('v2.19.11 -> v2.20.0');
    act(() => vi.advanceTimersByTime(UPDATE_TIP_TIMEOUT_MS - 1));
    expect(onResolve).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onResolve).toHaveBeenCalledWith(false);
  });

  it.each([
    ['update', true],
    ['later', false],
  ])('%s answers %s once, and the timer no longer answers', (key, answer) => {
    vi.useFakeTimers();
    const onResolve = vi.fn();
    render(<UpdateTip onResolve={onResolve} />);
    layOutModal();
    expect(screen.getByTestId('app-update-tip').textContent).toContain('v0.0.0 -> v0.0.0');
    fireEvent.click(screen.getByTestId(`menu-item-${key}`));
    act(() => vi.advanceTimersByTime(UPDATE_TIP_TIMEOUT_MS * 2));
    expect(onResolve.mock.calls).toEqual([[answer]]);
  });

  it('clears its timer when it unmounts', () => {
    vi.useFakeTimers();
    const onResolve = vi.fn();
    const view = render(<UpdateTip onResolve={onResolve} />);
    view.unmount();
    act(() => vi.advanceTimersByTime(UPDATE_TIP_TIMEOUT_MS));
    expect(onResolve).not.toHaveBeenCalled();
  });
});

describe('UpdateProgress', () => {
  it('cancels the running download job', () => {
    const stopDownload = vi.fn();
    const onClose = vi.fn();
    render(<UpdateProgress jobId={7} started progress={40} onClose={onClose} stopDownload={stopDownload} />);
    layOutModal();
    expect(screen.getByTestId('app-update-progress').textContent).toContain('40%');
    expect(screen.getByTestId('app-update-cancel').textContent).toBe('CANCEL');
    fireEvent.click(screen.getByTestId('app-update-cancel'));
    expect(stopDownload).toHaveBeenCalledWith(7);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the error of a failed download and closes', () => {
    const stopDownload = vi.fn();
    const onClose = vi.fn();
    render(
      <UpdateProgress
        jobId={7}
        started={false}
        error="No space left"
        onClose={onClose}
        stopDownload={stopDownload}
      />,
    );
    layOutModal();
    expect(screen.getByTestId('app-update-progress').textContent).toContain('No space left');
    fireEvent.click(screen.getByTestId('app-update-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stopDownload).not.toHaveBeenCalled();
  });
});

describe('FPSMonitor', () => {
  it('runs the sampler under its tag while mounted and shows the latest sample', () => {
    const listeners = new Set<(sample: PerfSamplerSample) => void>();
    const sampler = {
      start: vi.fn(),
      stop: vi.fn(),
      subscribe: (listener: (sample: PerfSamplerSample) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    setPerfSampler(sampler);
    const view = render(<FPSMonitor />);
    expect(perfMonitor.activeTags()).toContain(FPS_MONITOR_TAG);
    expect(text('fps-monitor')).toBe('UI: 0SCRIPT: 0RAM: 0.00 MB');
    act(() => {
      for (const listener of listeners) listener({ uiFps: 59.7, jsFps: 58.2, usedRam: 123.456 });
    });
    expect(text('fps-monitor')).toBe('UI: 59SCRIPT: 58RAM: 123.46 MB');
    view.unmount();
    expect(perfMonitor.activeTags()).not.toContain(FPS_MONITOR_TAG);
    expect(sampler.stop).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });
});

describe('BetaBadge', () => {
  it.each([
    [true, 'QUARNS Beta'],
    [false, null],
  ])('beta build %s', (isBeta, shown) => {
    render(<BetaBadge isBeta={isBeta} />);
    expect(screen.queryByTestId('beta-badge')?.textContent ?? null).toBe(shown);
  });
});
