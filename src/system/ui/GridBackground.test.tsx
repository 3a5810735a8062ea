/*
 * Checks that the background draws children with its tile, lets a given style win, and embeds an
 * image of the expected size and format.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { GRID_TILE_URI, GridBackground } from './GridBackground';

afterEach(cleanup);

describe('GridBackground', () => {
  it('draws its children over the tile; given props override the look', () => {
    render(
      <GridBackground testID="grid" style={{ backgroundColor: '#000000' }}>
        <Text>over</Text>
      </GridBackground>,
    );
    const root = screen.getByTestId('grid');
    expect(screen.getByText('over')).toBeTruthy();
    expect(root.style.backgroundColor).toBe('rgb(0, 0, 0)');
    // Forty characters cover the 22-character data URI prefix and the first 18 of the image data.
    expect(root.innerHTML).toContain(GRID_TILE_URI.slice(0, 40));
  });

  it('carries a 33 × 33 PNG tile', () => {
    const bytes = Uint8Array.from(atob(GRID_TILE_URI.split(',')[1]), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    // A PNG stores its width at byte 16, height at 20 and colour type at 25, where 6 means RGBA.
    expect([view.getUint32(16), view.getUint32(20), bytes[25]]).toEqual([33, 33, 6]);
  });
});
