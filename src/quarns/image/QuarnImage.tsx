/*
 * Draws one picture filling the quarn's frame, inside a touchable wrapper that takes the quarn's
 * own props and press event names. The two base style records become one style and the path
 * becomes a URI; both go to `MediaImage`, which is drawn twice when a blurred cover copy is wanted
 * behind the picture. Loads, failures and refused paths are raised through `onTrigEvent`, and a
 * failure panel follows the picture when the path is refused, its load failed or its file is
 * missing.
 */
import { type CSSProperties, memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFileURI } from '../../system/files';
import { missingFileOf } from '../../system/files/missingFiles';
import { MediaFailure } from '../MediaFailure';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import {
  QUARN_IMAGE,
  QUARN_IMAGE_ERROR_MESSAGE,
  QUARN_IMAGE_ON_ERROR,
  QUARN_IMAGE_ON_LOAD,
} from './imageDescription';
import { deriveImageStyles } from './imageStyles';
import { MediaImage } from './MediaImage';

/** Props of the image quarn. */
export interface QuarnImageProps extends QuarnBaseProps {
  path?: unknown;
  md5?: string | null;
  resizeMode?: string | null;
  resizeMethod?: string | null;
  fadeDuration?: number | null;
  avatar?: boolean | null;
  enableBlurBackground?: boolean | null;
  blurBackgroundRadius?: number | null;
  calcStyle?: Record<string, unknown>;
  wrapStyle?: Record<string, unknown>;
}

const touchableProps = getTouchableEventTypeProps(QUARN_IMAGE);
const CORNERS = ['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'] as const;

/** The text of a refused local path (one that resolves outside the application's folders). */
export const REFUSED_PATH_MESSAGE = "Failed to load image: the path lies outside the application's folders";

function QuarnImageView(props: QuarnImageProps) {
  const { id, onTrigEvent, avatar, width } = props;
  const borders = useMemo(
    () => deriveImageStyles(props.wrapStyle, props.calcStyle),
    [props.wrapStyle, props.calcStyle],
  );
  // The width and height of `calcStyle` are left out, and `wrapStyle` is spread last, so it wins
  // where both records set the same key.
  const style = useMemo(() => {
    const { width: _w, height: _h, ...lengths } = borders.calcStyle;
    const out = { ...lengths, ...borders.wrapStyle } as CSSProperties & Record<string, unknown>;
    if (typeof out.borderWidth === 'number' && out.borderWidth > 0) out.borderStyle = 'solid';
    // Half the frame width on each corner rounds a square frame into a circle: width 120 gives
    // four radii of 60. Written after the spreads, they replace corner radii from the base style.
    if (avatar) for (const corner of CORNERS) out[`border${corner}Radius`] = width / 2;
    return out as CSSProperties;
  }, [borders, avatar, width]);

  const path = typeof props.path === 'string' ? props.path : '';
  const uri = useFileURI(path);
  // A path that was given but yields an empty URI counts as refused; an empty path does not, so an
  // image with no path raises no error.
  const refused = path !== '' && uri === '';
  // The failure is kept with the URI it belongs to. Once `uri` changes, the comparison below no
  // longer matches and the panel goes away without a reset.
  const [failed, setFailed] = useState<{ uri: string; message: string } | null>(null);
  // The preload empties a path whose file is missing; it noted which one.
  const missingPath = path === '' ? missingFileOf(id, 'path') : undefined;
  // Raised from an effect so that a refused path is reported when it becomes refused, not again on
  // every render.
  useEffect(() => {
    if (refused)
      onTrigEvent?.(id, QUARN_IMAGE_ON_ERROR, { [QUARN_IMAGE_ERROR_MESSAGE]: REFUSED_PATH_MESSAGE });
  }, [refused, id, onTrigEvent]);

  const mode = props.resizeMode;
  // The blurred copy is limited to the two modes named here and to images that are not avatars. It
  // has no load or error handlers, so the events come from the main picture alone.
  const blurBehind =
    props.enableBlurBackground === true && (mode === 'contain' || mode === 'center') && !avatar;
  return (
    <QuarnTouchable id={id} parentProps={props} style={styles.fill} {...touchableProps}>
      <View testID={`quarn-image-${id}`} style={styles.fill}>
        {blurBehind ? (
          <MediaImage
            uri={uri}
            resizeMode="cover"
            resizeMethod={props.resizeMethod}
            blurRadius={props.blurBackgroundRadius}
            fadeDuration={props.fadeDuration}
            style={style}
            testID={`quarn-image-blur-${id}`}
          />
        ) : null}
        <MediaImage
          uri={uri}
          resizeMode={mode}
          resizeMethod={props.resizeMethod}
          fadeDuration={props.fadeDuration}
          style={style}
          testID={`quarn-image-picture-${id}`}
          onLoad={() => onTrigEvent?.(id, QUARN_IMAGE_ON_LOAD, {})}
          onError={(message) => {
            setFailed({ uri, message });
            onTrigEvent?.(id, QUARN_IMAGE_ON_ERROR, { [QUARN_IMAGE_ERROR_MESSAGE]: message });
          }}
        />
        {refused || failed?.uri === uri ? (
          <MediaFailure
            id={id}
            kind="image"
            source={path}
            detail={refused ? REFUSED_PATH_MESSAGE : undefined}
          />
        ) : missingPath ? (
          <MediaFailure id={id} kind="image" source={missingPath} detail="The file is not on this device." />
        ) : null}
      </View>
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', position: 'relative' },
});

/**
 * The image quarn: shows `path` filling the frame, with its own border drawn from the base style,
 * a round avatar form and a blurred background behind a contained picture.
 */
export const QuarnImage = memo(QuarnImageView);
QuarnImage.displayName = 'QuarnImage';

export default QuarnImage;
