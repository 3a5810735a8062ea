/*
 * Draws a sticker as nested views inside a touchable: a disc, a ring within it, and an optional
 * icon above an optional text. The shorter side of the given box sets the scale, and
 * `stickerMetrics` turns it into the ring, icon and text sizes, so the parts keep their
 * proportions at any size. Colours and the border flag fall back to defaults in the view itself,
 * and the memo wrapper skips a redraw while the props are shallowly equal.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIconGlyph } from '../../icon/iconGlyphs';
import type { QuarnBaseProps } from '../../quarnProps';
import { textOfValue } from '../../text/textValue';
import { QuarnTouchable } from '../../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../../touchable/touchableEvents';
import { QUARN_STICKER } from './stickerDescription';

/** Props of the Sticker quarn. */
export interface QuarnStickerProps extends QuarnBaseProps {
  text?: unknown;
  iconName?: string | null;
  mainColor?: string;
  color?: string;
  showBorder?: boolean;
}

/**
 * Computed once at module load, since it depends on the type key alone and not on a sticker's
 * props.
 */
const touchableProps = getTouchableEventTypeProps(QUARN_STICKER);

/** The sizes of a Sticker whose smaller side is `s` px, with or without an icon. */
export function stickerMetrics(s: number, hasIcon: boolean) {
  // For s = 60 with an icon: ring 55.2, border 2.4, icon 21, font 6.6 and text margin 3. Without
  // an icon the font grows to 12 and the margin drops to 0, as nothing sits above the text.
  return {
    ring: 0.92 * s,
    ringBorder: 0.04 * s,
    icon: 0.35 * s,
    fontSize: hasIcon ? 0.11 * s : 0.2 * s,
    textMargin: hasIcon ? 0.05 * s : 0,
  };
}

function QuarnStickerView(props: QuarnStickerProps) {
  const { id, width, height, iconName } = props;
  // `??` replaces null as well as undefined, so a colour or flag passed as null also gets its
  // default.
  const mainColor = props.mainColor ?? '#000';
  const color = props.color ?? '#FFF';
  const showBorder = props.showBorder ?? true;
  const s = Math.min(width, height);
  // The hook runs even when there is no icon name, because React needs the same hooks in the same
  // order on each render.
  const glyph = useIconGlyph('solid', iconName);
  // This follows the name, not the glyph: a named icon without a glyph still takes up an empty
  // square of the icon size, and the text keeps its smaller font. An empty name counts as no icon.
  const hasIcon = Boolean(iconName);
  const m = stickerMetrics(s, hasIcon);
  const text = textOfValue(props.text);
  // Both outer views share this style. A radius of half the side makes a circle; without the
  // border the disc becomes a square.
  const disc = {
    width: s,
    height: s,
    backgroundColor: mainColor,
    borderRadius: showBorder ? s / 2 : 0,
  };
  // The icon's height is fixed and its width follows the glyph's proportions: a 640 by 512 glyph
  // at 21 px high is 26.25 px wide. A glyph path may be one string or a list, and each entry of a
  // list becomes its own path element, keyed by its outline.
  return (
    <QuarnTouchable id={id} parentProps={props} style={styles.center} {...touchableProps}>
      <View testID={`quarn-sticker-${id}`} style={[styles.row, disc]}>
        <View style={[styles.row, disc]}>
          <View
            testID={`quarn-sticker-ring-${id}`}
            style={[
              styles.ring,
              {
                width: m.ring,
                height: m.ring,
                borderRadius: m.ring / 2,
                borderWidth: showBorder ? m.ringBorder : 0,
                borderColor: color,
              },
            ]}
          >
            {hasIcon && (
              <svg
                data-testid={`quarn-sticker-icon-${id}`}
                width={glyph ? (m.icon * glyph.width) / glyph.height : m.icon}
                height={m.icon}
                viewBox={glyph ? `0 0 ${glyph.width} ${glyph.height}` : undefined}
                aria-hidden="true"
                // Glyph outlines may reach past their box (the star's points): draw them whole.
                style={{ display: 'block', pointerEvents: 'none', overflow: 'visible' }}
              >
                {glyph && typeof glyph.path === 'string' && <path d={glyph.path} fill={color} />}
                {glyph &&
                  typeof glyph.path !== 'string' &&
                  glyph.path.map((d) => <path key={d} d={d} fill={color} />)}
              </svg>
            )}
            {text !== '' && (
              <Text
                testID={`quarn-sticker-text-${id}`}
                style={{ color, fontWeight: 'bold', fontSize: m.fontSize, marginTop: m.textMargin }}
              >
                {text}
              </Text>
            )}
          </View>
        </View>
      </View>
    </QuarnTouchable>
  );
}

/**
 * The ring's column direction puts the icon above the text.
 */
const styles = StyleSheet.create({
  center: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  ring: { alignItems: 'center', justifyContent: 'center', flexDirection: 'column' },
});

/** The Sticker quarn: a disc with a ring, an icon glyph and a short bold text. */
export const QuarnSticker = memo(QuarnStickerView);
QuarnSticker.displayName = 'QuarnSticker';

export default QuarnSticker;
