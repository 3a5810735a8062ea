/*
 * Draws a value as a QR code centred in a touchable frame. `qrText` makes the text, `qrLayout`
 * works out the sizes in px from the frame, and `QRCodeView` encodes and draws. For an empty text
 * the touchable stays, with an empty view in place of the code.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFileURI } from '../../system/files';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { QRCodeView } from './QRCodeView';
import { QUARN_QRCODE } from './qrcodeDescription';
import { qrLayout, qrText } from './qrMatrix';

/** Props of the QR-code quarn. */
export interface QuarnQRCodeProps extends QuarnBaseProps {
  value?: unknown;
  positiveColor?: string;
  negativeColor?: string;
  /**
   * In px; counts only while `padding` is not a number.
   */
  quietZone?: number | null;
  /**
   * In quarn units, multiplied by `unit`; even 0 overrides `quietZone`.
   */
  padding?: number | null;
  linearGradientEnabled?: boolean;
  linearGradientStart?: string;
  linearGradientEnd?: string;
  linearGradientDirection?: string[] | null;
  logoPath?: string | null;
  md5?: string | null;
  /**
   * Percent of the code's side, held to 0 to 100; `QRCodeView` takes px instead.
   */
  logoSize?: number | null;
  logoBackgroundColor?: string;
}

const touchableProps = getTouchableEventTypeProps(QUARN_QRCODE);

function QuarnQRCodeView(props: QuarnQRCodeProps) {
  const { value, linearGradientStart, linearGradientEnd } = props;
  // Recomputed only for a new `value`: a record changed in place keeps its old text.
  const text = useMemo(() => qrText(value), [value]);
  const layout = qrLayout(props);
  // Hooks must run on every render, so a missing logo is passed as "".
  const logo = useFileURI(props.logoPath ?? '');
  const gradient = useMemo<[string, string]>(
    () => [linearGradientStart ?? 'black', linearGradientEnd ?? 'black'],
    [linearGradientStart, linearGradientEnd],
  );
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.center} {...touchableProps}>
      {text === '' ? (
        <View />
      ) : (
        <QRCodeView
          testID={`quarn-qrcode-${props.id}`}
          value={text}
          size={layout.size}
          color={props.positiveColor ?? '#1e252a'}
          backgroundColor={props.negativeColor ?? 'transparent'}
          enableLinearGradient={Boolean(props.linearGradientEnabled)}
          linearGradient={gradient}
          gradientDirection={props.linearGradientDirection ?? undefined}
          logo={logo}
          logoSize={layout.logoSize}
          logoBackgroundColor={props.logoBackgroundColor}
          quietZone={layout.quietZone}
        />
      )}
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
});

/** The QR-code quarn: the code of `value`, centred, as large as the frame's smaller side. */
export const QuarnQRCode = memo(QuarnQRCodeView);
QuarnQRCode.displayName = 'QuarnQRCode';

export default QuarnQRCode;
