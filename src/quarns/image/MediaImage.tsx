import { type CSSProperties, useState } from 'react';
import { fromFileUrl } from '../../platform/paths';

/** An image the page draws itself, with the resize modes, blur and fade of the quarns' image view. */
export interface MediaImageProps {
  /** A loadable URI (`checkFilePath` of the stored path); empty draws nothing. */
  uri: string;
  /** "contain", "cover" (default), "stretch", "center" or "repeat". */
  resizeMode?: string | null;
  /** "auto", "resize" or "scale": the page always scales, so this only tags the element. */
  resizeMethod?: string | null;
  /** Pixels. */
  blurRadius?: number | null;
  /** ms of the fade-in after loading; none or 0 shows the image at once. */
  fadeDuration?: number | null;
  /** Border, radius and look, as a CSS style. */
  style?: CSSProperties;
  onLoad?: () => void;
  onError?: (message: string) => void;
  testID?: string;
}

const OBJECT_FIT: Record<string, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  center: 'scale-down',
};

/** Where an image came from, for messages: a local path, or a URL without its query. */
export function describeImageSource(uri: string): string {
  const local = fromFileUrl(uri);
  if (local !== undefined) return local;
  if (uri.startsWith('data:')) return 'data URI';
  const cut = uri.search(/[?#]/);
  return cut === -1 ? uri : uri.slice(0, cut);
}

/**
 * Draws `uri` filling its parent. The image is hidden until it loads (then fades in over
 * `fadeDuration`) and stays hidden after a failure, which `onError` reports with its text.
 */
export function MediaImage(props: MediaImageProps) {
  const [status, setStatus] = useState<{ uri: string; state: 'loaded' | 'failed' } | undefined>(undefined);
  const state = status?.uri === props.uri ? status.state : 'loading';
  if (!props.uri || state === 'failed') return null;
  const fade = typeof props.fadeDuration === 'number' && props.fadeDuration > 0 ? props.fadeDuration : 0;
  const blur = typeof props.blurRadius === 'number' && props.blurRadius > 0 ? props.blurRadius : 0;
  const repeat = props.resizeMode === 'repeat';
  const base: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    ...props.style,
    opacity:
      (state === 'loaded' || fade === 0 ? 1 : 0) *
      (typeof props.style?.opacity === 'number' ? props.style.opacity : 1),
    transition: fade ? `opacity ${fade}ms` : undefined,
    filter: blur ? `blur(${blur}px)` : undefined,
  };
  const img = (
    <img
      key="img"
      alt=""
      data-testid={repeat ? undefined : props.testID}
      data-resize-mode={props.resizeMode ?? 'cover'}
      data-resize-method={props.resizeMethod ?? 'auto'}
      src={props.uri}
      draggable={false}
      style={
        repeat ? { display: 'none' } : { ...base, objectFit: OBJECT_FIT[props.resizeMode ?? ''] ?? 'cover' }
      }
      onLoad={() => {
        setStatus({ uri: props.uri, state: 'loaded' });
        props.onLoad?.();
      }}
      onError={() => {
        setStatus({ uri: props.uri, state: 'failed' });
        props.onError?.(`Failed to load image ${describeImageSource(props.uri)}`);
      }}
    />
  );
  if (!repeat) return img;
  return (
    <>
      <div
        data-testid={props.testID}
        data-resize-mode="repeat"
        style={{ ...base, backgroundImage: `url(${JSON.stringify(props.uri)})`, backgroundRepeat: 'repeat' }}
      />
      {img}
    </>
  );
}

export default MediaImage;
