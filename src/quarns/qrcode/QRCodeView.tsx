import { useId, useMemo } from 'react';
import { createQrMatrix, qrModulesPath } from './qrMatrix';

/** Props of the QR-code drawing. */
export interface QRCodeViewProps {
  /** The text to encode; "" draws nothing. */
  value: string;
  /** Side of the drawing in px, quiet zone included. */
  size: number;
  /** Colour of the dark modules. */
  color: string;
  /** Colour of the light modules and the quiet zone. */
  backgroundColor: string;
  enableLinearGradient?: boolean;
  /** Start and end colour of the gradient. */
  linearGradient?: [string, string];
  /** x1, y1, x2, y2 of the gradient, as SVG lengths ("0%"). */
  gradientDirection?: string[];
  /** URI of the logo image; none when empty. */
  logo?: string;
  /** Side of the logo in px. */
  logoSize?: number;
  logoBackgroundColor?: string;
  /** Light margin around the code in px. */
  quietZone: number;
  testID?: string;
}

/** Draws a QR code as SVG: background, modules (plain or gradient) and an optional centred logo. */
export function QRCodeView(props: QRCodeViewProps) {
  const { value, size, quietZone, logo, logoSize = 0 } = props;
  const hasLogo = Boolean(logo) && logoSize > 0;
  // A logo hides modules; the highest error correction keeps the code readable under it.
  const matrix = useMemo(() => createQrMatrix(value, hasLogo ? 'H' : 'M'), [value, hasLogo]);
  const path = useMemo(() => (matrix ? qrModulesPath(matrix) : ''), [matrix]);
  const gradientId = `qr-gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  if (!matrix || size <= 0) return null;

  const codeSize = size - quietZone * 2;
  const scale = codeSize / matrix.size;
  const [x1 = '0%', y1 = '0%', x2 = '100%', y2 = '100%'] = props.gradientDirection ?? [];
  const [start, end] = props.linearGradient ?? [props.color, props.color];
  const fill = props.enableLinearGradient ? `url(#${gradientId})` : props.color;
  const logoOffset = (size - logoSize) / 2;
  return (
    <svg
      data-testid={props.testID}
      data-modules={matrix.size}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      {props.enableLinearGradient ? (
        <defs>
          <linearGradient id={gradientId} x1={x1} y1={y1} x2={x2} y2={y2}>
            <stop offset="0" stopColor={start} />
            <stop offset="1" stopColor={end} />
          </linearGradient>
        </defs>
      ) : null}
      <rect x={0} y={0} width={size} height={size} fill={props.backgroundColor} />
      <path
        d={path}
        fill={fill}
        transform={`translate(${quietZone} ${quietZone}) scale(${scale})`}
        shapeRendering="crispEdges"
      />
      {hasLogo ? (
        <g>
          <rect
            x={logoOffset}
            y={logoOffset}
            width={logoSize}
            height={logoSize}
            fill={props.logoBackgroundColor ?? 'transparent'}
          />
          <image
            href={logo}
            x={logoOffset}
            y={logoOffset}
            width={logoSize}
            height={logoSize}
            preserveAspectRatio="xMidYMid meet"
          />
        </g>
      ) : null}
    </svg>
  );
}
