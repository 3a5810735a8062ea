import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { loadRawFileFromURI } from '../../system/files';
import { applyLottieFilters, type ColorFilter, type TextFilter, validateLottie } from './lottieData';

/** The part of a running animation the view drives. */
export interface LottieAnimation {
  play(): void;
  stop(): void;
  setSpeed(speed: number): void;
  destroy(): void;
  addEventListener(name: string, callback: (event?: unknown) => void): unknown;
}

/** What the view asks of the animation player. */
export interface LottiePlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings?: { preserveAspectRatio?: string; progressiveLoad?: boolean };
  }): LottieAnimation;
}

/**
 * The player build without expressions: animation files cannot run script in the page.
 * Loaded on the first animation.
 */
const defaultLoader = (): Promise<LottiePlayer> =>
  import('lottie-web/build/player/lottie_light').then(
    (module) => ((module as { default?: LottiePlayer }).default ?? module) as LottiePlayer,
  );

let loadPlayer: () => Promise<LottiePlayer> = defaultLoader;

/** Installs another player (tests); `undefined` restores the page's own. */
export function setLottiePlayerLoader(loader: (() => Promise<LottiePlayer>) | undefined): void {
  loadPlayer = loader ?? defaultLoader;
}

export type LottieRenderMode = 'AUTOMATIC' | 'HARDWARE' | 'SOFTWARE';

export interface LottieViewProps {
  /** An inline animation; used when `validateLottie` accepts it. */
  source?: unknown;
  /** A local path or URL of the animation file, used when `source` is not an animation. */
  uri?: string;
  /** "contain" (default), "cover" or "center" (the animation's own size, centred). */
  resizeMode?: string;
  /** The engine's render mode; the page always draws SVG, so this only tags the view. */
  renderMode?: LottieRenderMode;
  speed?: number | null;
  loop?: boolean;
  autoPlay?: boolean;
  colorFilters?: ColorFilter[] | null;
  textFilters?: TextFilter[] | null;
  onAnimationFinish?: (isCancelled: boolean) => void;
  onAnimationFailure?: (error: string) => void;
  onAnimationLoop?: () => void;
  testID?: string;
}

const ASPECT: Record<string, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  center: 'xMidYMid meet',
};

type Loaded = { key: unknown; data: Record<string, unknown> } | { key: unknown; error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Plays a Lottie animation in SVG: the inline `source` when it is one, else the file `uri` (read
 * through the host: local files stay inside the application's folders, remote ones need no CORS).
 * Reports the finish (cancelled when a new animation replaces an unfinished one), each loop and
 * any failure to load.
 */
export function LottieView(props: LottieViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const animation = useRef<LottieAnimation | undefined>(undefined);
  const mounted = useRef(false);
  const inline = validateLottie(props.source) ? props.source : undefined;
  const sourceKey = inline ?? props.uri;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the file when there is no inline animation.
  useEffect(() => {
    if (inline || !props.uri) return;
    let live = true;
    const key = props.uri;
    loadRawFileFromURI(key, (text) => JSON.parse(text) as unknown).then(
      (data) => {
        if (!live) return;
        if (validateLottie(data)) setLoaded({ key, data });
        else setLoaded({ key, error: 'the file is not a Lottie animation' });
      },
      (error) => {
        if (live) setLoaded({ key, error: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [inline, props.uri]);

  const current = loaded?.key === sourceKey ? loaded : undefined;
  const data = inline ?? (current && 'data' in current ? current.data : undefined);
  const failure = !inline && current && 'error' in current ? current.error : undefined;

  useEffect(() => {
    if (failure !== undefined) latest.current.onAnimationFailure?.(failure);
  }, [failure]);

  const { colorFilters, textFilters, loop = true, autoPlay = true, resizeMode = 'contain' } = props;
  useEffect(() => {
    const element = container.current;
    if (!data || !element) return;
    let live = true;
    let finished = false;
    let running: LottieAnimation | undefined;
    loadPlayer().then(
      (player) => {
        if (!live) return;
        running = player.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay: autoPlay,
          animationData: applyLottieFilters(data, colorFilters, textFilters),
          rendererSettings: { preserveAspectRatio: ASPECT[resizeMode] ?? ASPECT.contain },
        });
        animation.current = running;
        const speed = latest.current.speed;
        if (typeof speed === 'number' && Number.isFinite(speed)) running.setSpeed(speed);
        running.addEventListener('complete', () => {
          finished = true;
          latest.current.onAnimationFinish?.(false);
        });
        running.addEventListener('loopComplete', () => latest.current.onAnimationLoop?.());
        running.addEventListener('data_failed', () =>
          latest.current.onAnimationFailure?.('the animation data failed to load'),
        );
      },
      (error) => {
        if (live)
          latest.current.onAnimationFailure?.(`the animation player failed to load: ${errorText(error)}`);
      },
    );
    return () => {
      live = false;
      if (!running) return;
      // Replaced (not unmounted) before it finished: the old run counts as cancelled.
      if (mounted.current && !loop && !finished) latest.current.onAnimationFinish?.(true);
      running.destroy();
      if (animation.current === running) animation.current = undefined;
    };
  }, [data, colorFilters, textFilters, loop, autoPlay, resizeMode]);

  useEffect(() => {
    const speed = props.speed;
    if (typeof speed === 'number' && Number.isFinite(speed)) animation.current?.setSpeed(speed);
  }, [props.speed]);

  const size = resizeMode === 'center' && data ? { w: Number(data.w), h: Number(data.h) } : undefined;
  const style: CSSProperties = size
    ? {
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: size.w,
        height: size.h,
        transform: 'translate(-50%, -50%)',
      }
    : { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };
  return (
    <div
      ref={container}
      data-testid={props.testID}
      data-render-mode={props.renderMode ?? 'AUTOMATIC'}
      data-resize-mode={resizeMode}
      style={style}
    />
  );
}

export default LottieView;
