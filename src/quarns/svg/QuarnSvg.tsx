/*
 * Draws the SVG quarn: the configured `uri` goes through `useFileURI`, and the result is shown by
 * `MediaImage` inside a touchable frame. When the image reports an error, `MediaFailure` is added
 * beside it with the configured address as its source. Without a resolved URI only the empty frame
 * remains.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFileURI } from '../../system/files';
import { MediaImage } from '../image/MediaImage';
import { MediaFailure } from '../MediaFailure';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { QUARN_SVG } from './svgDescription';

/** Props of the SVG quarn. */
export interface QuarnSvgProps extends QuarnBaseProps {
  uri?: string | null;
  resizeMode?: string;
}

/**
 * Computed once at module load, since it depends only on the quarn's type and not on an instance.
 */
const touchableProps = getTouchableEventTypeProps(QUARN_SVG);

function QuarnSvgView(props: QuarnSvgProps) {
  const uri = useFileURI(props.uri ?? '');
  // Holds the URI that failed instead of a flag, so a changed URI needs no reset: after a.svg
  // fails, switching to b.svg makes the comparison false and the failure view disappears.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.fill} {...touchableProps}>
      <View style={styles.fill} pointerEvents="none">
        {uri ? (
          <MediaImage
            uri={uri}
            resizeMode={props.resizeMode ?? 'contain'}
            testID={`quarn-svg-${props.id}`}
            onError={() => setFailedUri(uri)}
          />
        ) : null}
        {uri && failedUri === uri ? (
          <MediaFailure id={props.id} kind="picture" source={props.uri ?? ''} />
        ) : null}
      </View>
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/**
 * The SVG quarn: the file drawn as an image, so that scripts and external loads inside an SVG
 * from a configuration never run in the page.
 */
export const QuarnSvg = memo(QuarnSvgView);
QuarnSvg.displayName = 'QuarnSvg';
