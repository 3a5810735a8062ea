import { memo, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { type LottieRenderMode, LottieView } from './LottieView';
import { type ColorFilter, type TextFilter, validateLottie } from './lottieData';
import {
  QUARN_LOTTIE,
  QUARN_LOTTIE_ERROR_MESSAGE,
  QUARN_LOTTIE_IS_CANCELLED,
  QUARN_LOTTIE_ON_ANIMATION_FINISH,
  QUARN_LOTTIE_ON_ANIMATION_LOOP,
  QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE,
} from './lottieDescription';

/** Props of the Lottie quarn. */
export interface QuarnLottieProps extends QuarnBaseProps {
  uri?: unknown;
  md5?: string | null;
  source?: unknown;
  speed?: number | null;
  loop?: boolean | null;
  autoPlay?: boolean | null;
  resizeMode?: string | null;
  renderMode?: string | null;
  colorFilters?: ColorFilter[] | null;
  textFilters?: TextFilter[] | null;
}

const touchableProps = getTouchableEventTypeProps(QUARN_LOTTIE);

const RENDER_MODES: Record<string, LottieRenderMode> = {
  auto: 'AUTOMATIC',
  hardware: 'HARDWARE',
  software: 'SOFTWARE',
};

/** The engine's render mode for the quarn's "auto", "hardware" or "software". */
export function toLottieRenderMode(renderMode: unknown): LottieRenderMode {
  return RENDER_MODES[String(renderMode)] ?? 'AUTOMATIC';
}

function QuarnLottieView(props: QuarnLottieProps) {
  const latest = useRef(props);
  latest.current = props;
  const fire = useCallback((name: string, payload: Record<string, unknown>) => {
    latest.current.onTrigEvent?.(latest.current.id, name, payload);
  }, []);
  const onFinish = useCallback(
    (isCancelled: boolean) =>
      fire(QUARN_LOTTIE_ON_ANIMATION_FINISH, { [QUARN_LOTTIE_IS_CANCELLED]: isCancelled }),
    [fire],
  );
  const onFailure = useCallback(
    (error: string) => fire(QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE, { [QUARN_LOTTIE_ERROR_MESSAGE]: error }),
    [fire],
  );
  const onLoop = useCallback(() => fire(QUARN_LOTTIE_ON_ANIMATION_LOOP, {}), [fire]);

  const source = validateLottie(props.source) ? props.source : undefined;
  const uri = !source && typeof props.uri === 'string' && props.uri !== '' ? props.uri : undefined;
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.fill} {...touchableProps}>
      <View testID={`quarn-lottie-${props.id}`} style={styles.fill}>
        {source || uri ? (
          <LottieView
            testID={`quarn-lottie-view-${props.id}`}
            source={source}
            uri={uri}
            resizeMode={props.resizeMode ?? 'contain'}
            renderMode={toLottieRenderMode(props.renderMode)}
            speed={props.speed}
            loop={props.loop !== false}
            autoPlay={props.autoPlay !== false}
            colorFilters={props.colorFilters}
            textFilters={props.textFilters}
            onAnimationFinish={onFinish}
            onAnimationFailure={onFailure}
            onAnimationLoop={onLoop}
          />
        ) : null}
      </View>
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', position: 'relative', overflow: 'hidden' },
});

/**
 * The Lottie quarn: plays the inline `source` when it is a valid animation, else the file `uri`,
 * and fires the finish, loop and failure ("QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE") events.
 */
export const QuarnLottie = memo(QuarnLottieView);
QuarnLottie.displayName = 'QuarnLottie';

export default QuarnLottie;
