// One module per shape: the whole set stays in the icon quarn's own chunk.
import { faAnglesLeft } from '@fortawesome/free-solid-svg-icons/faAnglesLeft';
import { faAnglesRight } from '@fortawesome/free-solid-svg-icons/faAnglesRight';
import { faArrowDown } from '@fortawesome/free-solid-svg-icons/faArrowDown';
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faArrowRight } from '@fortawesome/free-solid-svg-icons/faArrowRight';
import { faArrowsRotate } from '@fortawesome/free-solid-svg-icons/faArrowsRotate';
import { faArrowUp } from '@fortawesome/free-solid-svg-icons/faArrowUp';
import { faBars } from '@fortawesome/free-solid-svg-icons/faBars';
import { faCheck } from '@fortawesome/free-solid-svg-icons/faCheck';
import { faChevronDown } from '@fortawesome/free-solid-svg-icons/faChevronDown';
import { faChevronLeft } from '@fortawesome/free-solid-svg-icons/faChevronLeft';
import { faChevronRight } from '@fortawesome/free-solid-svg-icons/faChevronRight';
import { faChevronUp } from '@fortawesome/free-solid-svg-icons/faChevronUp';
import { faCircleCheck } from '@fortawesome/free-solid-svg-icons/faCircleCheck';
import { faCircleInfo } from '@fortawesome/free-solid-svg-icons/faCircleInfo';
import { faCircleQuestion } from '@fortawesome/free-solid-svg-icons/faCircleQuestion';
import { faDatabase } from '@fortawesome/free-solid-svg-icons/faDatabase';
import { faForward } from '@fortawesome/free-solid-svg-icons/faForward';
import { faGear } from '@fortawesome/free-solid-svg-icons/faGear';
import { faInfo } from '@fortawesome/free-solid-svg-icons/faInfo';
import { faLink } from '@fortawesome/free-solid-svg-icons/faLink';
import { faMinus } from '@fortawesome/free-solid-svg-icons/faMinus';
import { faNoteSticky } from '@fortawesome/free-solid-svg-icons/faNoteSticky';
import { faPlus } from '@fortawesome/free-solid-svg-icons/faPlus';
import { faRotate } from '@fortawesome/free-solid-svg-icons/faRotate';
import { faTrash } from '@fortawesome/free-solid-svg-icons/faTrash';
import { faTriangleExclamation } from '@fortawesome/free-solid-svg-icons/faTriangleExclamation';
import { faXmark } from '@fortawesome/free-solid-svg-icons/faXmark';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from './styleTypes';

type IconDefinition = typeof faCheck;

/**
 * The shapes of the icon names the system screens use. They are outlines shipped in the page's
 * code (drawn as SVG), so they look the same on a device without any font that has such glyphs.
 */
export const ICON_SHAPES: Readonly<Record<string, IconDefinition>> = Object.freeze({
  check: faCheck,
  'circle-check': faCircleCheck,
  info: faInfo,
  'circle-info': faCircleInfo,
  warning: faTriangleExclamation,
  'triangle-exclamation': faTriangleExclamation,
  xmark: faXmark,
  close: faXmark,
  'arrow-left': faArrowLeft,
  'arrow-right': faArrowRight,
  'arrow-up': faArrowUp,
  'arrow-down': faArrowDown,
  'chevron-down': faChevronDown,
  'chevron-up': faChevronUp,
  'chevron-left': faChevronLeft,
  'chevron-right': faChevronRight,
  plus: faPlus,
  minus: faMinus,
  bars: faBars,
  gear: faGear,
  rotate: faRotate,
  trash: faTrash,
  dash: faMinus,
  forward: faForward,
  'link-simple': faLink,
  notes: faNoteSticky,
  database: faDatabase,
  'arrows-rotate': faArrowsRotate,
  'left-to-line': faAnglesLeft,
  'right-to-line': faAnglesRight,
});

export interface IconProps {
  /** Glyph name, such as "xmark", "check", "arrow-left" or "chevron-down". */
  name: string;
  /** Size in px (default 16). */
  size?: number;
  color?: string;
  /** Heavier strokes. */
  solid?: boolean;
  /** Lighter strokes. */
  light?: boolean;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** Makes the icon pressable. */
  onPress?: () => void;
  testID?: string;
}

/** An icon drawn from its shipped outline; unknown names draw a question mark in a circle. */
export function Icon({
  name,
  size = 16,
  color = '#ffffff',
  solid,
  light,
  style,
  containerStyle,
  onPress,
  testID,
}: IconProps) {
  const shape = ICON_SHAPES[name] ?? faCircleQuestion;
  const [width, height, , , path] = shape.icon;
  const flat = StyleSheet.flatten(style) as { opacity?: number } | undefined;
  // Light and solid are one set here: light draws at a lower opacity.
  const glyph = (
    <svg
      data-icon={name}
      width={(size * width) / height}
      height={size}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{
        display: 'block',
        overflow: 'visible',
        pointerEvents: 'none',
        opacity: flat?.opacity ?? (light && !solid ? 0.8 : 1),
      }}
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d.slice(0, 24)} d={d} fill={color} />
      ))}
    </svg>
  );
  if (onPress) {
    return (
      <Pressable role="button" onPress={onPress} style={containerStyle} testID={testID}>
        {glyph}
      </Pressable>
    );
  }
  return (
    <View style={containerStyle} testID={testID}>
      {glyph}
    </View>
  );
}

export default Icon;
