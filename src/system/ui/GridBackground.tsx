import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageProps, ImageStyle, StyleProp, ViewStyle } from './styleTypes';

/** One 33 × 33 px RGBA tile of faint grid lines on its right and bottom edges. */
export const GRID_TILE_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACEAAAAhCAYAAABX5MJvAAAATklEQVR4Ac3BAQ0AIAzAsLEgBv8Gj4yvPTPDsicBEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABEiABF3gs+y4jA5GippsvAAAAAElFTkSuQmCC';

/** Colour under the grid. */
export const GRID_BACKGROUND_COLOR = '#252222';

export interface GridBackgroundProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  source?: ImageProps['source'];
  resizeMethod?: ImageProps['resizeMethod'];
  resizeMode?: ImageProps['resizeMode'];
  imageStyle?: StyleProp<ImageStyle>;
  /** Any other prop goes to the background view and overrides the defaults. */
  [prop: string]: unknown;
}

/** A view filling its parent with a repeated grid tile over a dark background. */
export function GridBackground({
  style,
  children,
  source = { uri: GRID_TILE_URI },
  resizeMethod = 'resize',
  resizeMode = 'repeat',
  imageStyle,
  ...rest
}: GridBackgroundProps) {
  return (
    <View style={[styles.fill, style]} {...rest}>
      <Image
        source={source}
        resizeMethod={resizeMethod}
        resizeMode={resizeMode}
        style={[StyleSheet.absoluteFill, styles.tile, imageStyle]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: GRID_BACKGROUND_COLOR },
  tile: { zIndex: -1 },
});

export default GridBackground;
