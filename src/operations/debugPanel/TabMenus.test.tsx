/*
 * Runs one scenario against both tab menus, using the panel's real tab list. Pressing the cache
 * tab must report its index; the drop-down has to be opened first, and its current entry must
 * ignore presses.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEBUG_PANEL_TAB_DEFS, DEBUG_PANEL_TABS } from './DebugPanel';
import { DropDownTabMenu, HorizontalTabMenu } from './TabMenus';

afterEach(cleanup);

describe.each([
  ['drop-down', DropDownTabMenu, true],
  ['horizontal', HorizontalTabMenu, false],
] as const)('%s tab menu', (_name, Menu, dropsDown) => {
  it('calls back with the position of the chosen tab', () => {
    const onItemPress = vi.fn();
    render(
      <Menu
        testID="debug-panel-menu"
        actions={DEBUG_PANEL_TABS}
        actionDefs={DEBUG_PANEL_TAB_DEFS}
        currentItem="log"
        onItemPress={onItemPress}
      />,
    );
    // The entries of the drop-down exist only while it is open, so the anchor is pressed before
    // the shared step below.
    if (dropsDown) {
      expect(screen.getByTestId('debug-panel-menu').textContent).toContain('Logs');
      expect(screen.queryByTestId('debug-panel-open-cache')).toBeNull();
      fireEvent.click(screen.getByText('Logs'));
      // The current tab is listed but cannot be chosen.
      fireEvent.click(screen.getByTestId('debug-panel-open-logs'));
      expect(onItemPress).not.toHaveBeenCalled();
    }
    fireEvent.click(screen.getByTestId('debug-panel-open-cache'));
    // The 2 is the position of the cache tab in DEBUG_PANEL_TABS, so reordering that list changes
    // it.
    expect(onItemPress).toHaveBeenCalledWith(2);
  });
});
