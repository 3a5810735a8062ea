/*
 * Runs the debug panel against a real store manager instead of a fake, with an in-memory key-value
 * store underneath. One property update is made while the panel is closed, then the same mounted
 * panel is opened on the log and on the values, and both must hide the secret property.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setKvStoreOpener } from '../../system/propertyBank/kv';
import { createStoreManager } from '../../system/propertyBank/storeManager';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { DebugPanel } from './DebugPanel';

type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

// A new memory store before each test keeps saved property values from carrying over.
beforeEach(() => setKvStoreOpener(createMemoryKvOpener()));
afterEach(cleanup);

it('shows the values and logged updates of a running store manager, secrets masked', async () => {
  const secret = 'pin-98765';
  const manager = await createStoreManager({
    bankMap: {
      SUB: {
        title: 'Main',
        propertyBankMap: {
          COUNT: { type: 'number', title: 'Count', value: 1 },
          PIN: { type: 'string', title: 'Pin', value: secret, secret: true },
        },
      },
    },
  });
  const system = { getStoreManager: () => manager };
  const props = {
    debugEnabled: true,
    system,
    localSync: () => ({ client: undefined, isEnabled: false }),
    listenLog: () => undefined,
  };
  // The application's decoded secret is what the panel hides.
  const hidden = { _id: 'APP', secrets: [] } as never;
  // Mounted closed and before the update, because the panel has to be listening when the change is
  // made for it to reach the log.
  const view = render(<DebugPanel {...props} application={hidden} open={false} />);
  // Both values differ from the initial ones, so both count as changes. The new PIN still contains
  // the old one, which lets a single search for `secret` cover both.
  await act(() => manager.updateProperties('SUB', { COUNT: 2, PIN: `${secret}!` }));

  // Rerenders rather than mounting anew, so the records collected while closed are kept.
  view.rerender(<DebugPanel {...props} application={hidden} open="log" />);
  const modal = screen.getByTestId('quarns-system-modal') as LayoutNode;
  // The modal mounts its content only after a layout, which the test page does not produce by
  // itself.
  act(() =>
    modal.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
  );
  const logs = screen.getByTestId('debug-panel-log').textContent ?? '';
  expect(logs).toContain('COUNT = 2');
  // The application's secret list is empty here, so the masking has to come from the property's
  // own `secret: true`.
  expect(logs).toContain('PIN = [secret]');
  expect(logs).not.toContain(secret);

  view.rerender(<DebugPanel {...props} application={hidden} open="view" />);
  const data = screen.getByTestId('debug-panel-view').textContent ?? '';
  expect(data).toContain('Count');
  expect(data).toContain('2');
  // A record marked secret never shows its value, even without the application's secret list.
  expect(data).not.toContain(secret);
});
