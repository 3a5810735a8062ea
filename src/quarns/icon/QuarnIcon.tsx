import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { QUARN_ICON } from './iconDescription';
import { resolveIconFamily, useIconGlyph } from './iconGlyphs';

/** Props of the icon quarn. */
export interface QuarnIconProps extends QuarnBaseProps {
  icon?: { type?: string; name?: string } | null;
  color?: string | null;
  secondaryColor?: string | null;
}

/** Share of the frame's smaller side that the glyph takes. */
const GLYPH_SHARE = 0.7;
const DEFAULT_COLOR = '#000';
/** Opacity of the secondary layer of a two-tone glyph. */
const SECONDARY_OPACITY = 0.4;

const touchableProps = getTouchableEventTypeProps(QUARN_ICON);

/** The glyph size in px for a frame: 0.7 × its smaller side. */
export function iconGlyphSize(width: number, height: number): number {
  return GLYPH_SHARE * Math.min(width, height);
}

function QuarnIconView(props: QuarnIconProps) {
  const { icon, width, height } = props;
  const family = resolveIconFamily(icon);
  // Undefined while its glyphs load: the frame stays empty and draws once they arrive.
  const glyph = useIconGlyph(family, icon?.name);
  const size = iconGlyphSize(width, height);
  const color = props.color ?? DEFAULT_COLOR;
  let drawing = null;
  if (glyph) {
    const paths =
      typeof glyph.path === 'string' ? (
        <path d={glyph.path} fill={color} />
      ) : (
        <>
          <path
            d={glyph.path[0]}
            fill={family === 'duotone' ? (props.secondaryColor ?? color) : color}
            opacity={SECONDARY_OPACITY}
          />
          <path d={glyph.path[1]} fill={color} />
        </>
      );
    drawing = (
      <svg
        data-testid={`quarn-icon-${props.id}`}
        data-icon={`${family}:${glyph.name}`}
        width={(size * glyph.width) / glyph.height}
        height={size}
        viewBox={`0 0 ${glyph.width} ${glyph.height}`}
        aria-hidden="true"
        // The glyphs' outlines may reach past their box (the star's points): draw them whole.
        style={{ pointerEvents: 'none', display: 'block', overflow: 'visible' }}
      >
        {paths}
      </svg>
    );
  } else if (glyph === null && typeof icon?.name === 'string' && icon.name !== '') {
    // A name the glyph sets do not have: say which, where the icon would be.
    drawing = (
      <Text
        testID={`quarn-icon-missing-${props.id}`}
        numberOfLines={2}
        style={[styles.missing, { fontSize: Math.max(10, size / 6), color }]}
      >
        {`Unknown icon "${icon.name}"`}
      </Text>
    );
  }
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.center} {...touchableProps}>
      <View
        pointerEvents="none"
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      >
        {drawing}
      </View>
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  missing: { textAlign: 'center', borderWidth: 1, borderStyle: 'dashed', borderColor: '#999999', padding: 4 },
});

/** The icon quarn: one glyph of the icon font, centred, 0.7 × the smaller side. */
export const QuarnIcon = memo(QuarnIconView);
QuarnIcon.displayName = 'QuarnIcon';

export default QuarnIcon;
