import {
  type CSSProperties,
  type Ref,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { checkFilePath } from '../../system/files';
import { createBridgeHlsLoader } from './bridgeHlsLoader';
import { useLiveStream } from './useLiveStream';

/** What a quarn can ask of its video view through the view's reference. */
export interface VideoViewHandle {
  /** Plays again; with `restart` from the beginning (also after an error: the source is reloaded). */
  resume(restart?: boolean): void;
}

/** An error the video view reports; the message never holds the medium's location. */
export interface VideoViewError {
  message: string;
}

/** A change of the player's state; `type` is "Paused" when it pauses. */
export interface VideoStateEvent {
  type: 'Paused' | 'Playing' | 'Ended' | string;
}

export interface QuarnVideoViewProps {
  /** A local path or URL of the medium. */
  path: string;
  style?: CSSProperties;
  paused?: boolean;
  /** As `normalizeVolume` gives it for the chosen player. */
  volume?: number;
  muted?: boolean;
  /** "contain", "cover" or "stretch". */
  resizeMode?: string;
  /** Draw on a texture view instead of a surface view (the page draws both alike). */
  useTextureView?: boolean;
  /** Use the stream player (live and remote streams) instead of the file player. */
  useStreamPlayer?: boolean;
  /** Take the medium's own aspect ratio. */
  autoAspectRatio?: boolean;
  /** A fixed aspect ratio "width:height". */
  aspectRatio?: string | null;
  /** Options of the stream player (":network-caching=300" ...). */
  mediaOptions?: string[];
  onLoad?: () => void;
  onEnd?: () => void;
  onError?: (error: VideoViewError) => void;
  onStateChange?: (event: VideoStateEvent) => void;
  testID?: string;
  ref?: Ref<VideoViewHandle>;
}

/** URL schemes a page can play itself; a stream on any other scheme fails at once. */
const PLAYABLE = /^(?:https?:|blob:|data:)/i;

const OBJECT_FIT: Record<string, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
};

/**
 * The volume a player expects for a volume in percent: both players of this build take 0 … 1.
 * A value that is not a number counts as full volume; the result is clamped.
 */
export function normalizeVolume(volume: unknown, _useStreamPlayer = false): number {
  const n = typeof volume === 'number' ? volume : Number.NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(100, Math.max(0, n)) / 100;
}

/** The props `isAllowUseSurfaceView` reads. */
export interface SurfaceViewProps {
  /** The quarn's (or entry's) render mode: "auto", "texture" or "surface". */
  videoRenderMode?: string | null;
  /** What the subspace renderer expects of videos ("texture" while the item animates or stands by). */
  expectVideoRenderMode?: unknown;
}

/**
 * Whether the surface view may be used: "surface" says yes, "texture" no, and "auto" (or nothing)
 * yes unless the subspace renderer expects texture views.
 */
export function isAllowUseSurfaceView(props: SurfaceViewProps): boolean {
  if (props.videoRenderMode === 'surface') return true;
  if (props.videoRenderMode === 'texture') return false;
  return props.expectVideoRenderMode !== 'texture';
}

/** "16:9" → 16 / 9; anything else → undefined. */
export function parseAspectRatio(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = text.trim().match(/^(\d+(?:\.\d+)?)\s*[:/]\s*(\d+(?:\.\d+)?)$/);
  if (!match) return undefined;
  const ratio = Number(match[1]) / Number(match[2]);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

/** The part of an HLS player the view drives (one per source and restart). */
export interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
  destroy(): void;
}

/** An HLS player class as the view uses it. */
export interface HlsPlayerClass {
  new (config?: Record<string, unknown>): HlsPlayer;
  isSupported(): boolean;
  Events: { ERROR: string };
}

const defaultHlsLoader = (): Promise<HlsPlayerClass> =>
  import('hls.js').then((module) => module.default as unknown as HlsPlayerClass);

let loadHls: () => Promise<HlsPlayerClass> = defaultHlsLoader;

/** Installs another HLS player (tests); `undefined` restores the page's own. */
export function setHlsLoader(loader: (() => Promise<HlsPlayerClass>) | undefined): void {
  loadHls = loader ?? defaultHlsLoader;
}

/** Whether a playable URL names an HLS playlist (".m3u8", before any query). */
export function isHlsUrl(src: string): boolean {
  return /\.m3u8$/i.test(src.split(/[?#]/)[0]);
}

function playsHlsNatively(): boolean {
  if (typeof document === 'undefined') return false;
  return document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
}

type Source = { src: string } | { error: string } | { pending: true };

function sourceOf(path: string, useStreamPlayer: boolean): Source {
  if (typeof path !== 'string' || path === '') return { error: 'no medium to play' };
  const uri = checkFilePath(path, true);
  if (uri === '') return { error: "the medium lies outside the application's folders" };
  if (!PLAYABLE.test(uri) && !uri.startsWith('/')) {
    const scheme = uri.match(/^([a-z][a-z0-9+.-]*):/i)?.[1];
    const what = useStreamPlayer ? 'stream' : 'video';
    return {
      error: scheme ? `${what}: the scheme ${scheme} cannot be played here` : `${what}: not a medium`,
    };
  }
  return { src: uri };
}

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'the medium failed to play';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

/** Runs a media call that a page without media support (tests) may not implement. */
function tryMedia(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch(() => {
        // Refused autoplay or an interrupted play: the media events tell the rest.
      });
    }
  } catch {
    // Not implemented by this page.
  }
}

/**
 * A video view over the page's media element: plays a local file (through the host's file route)
 * or a URL, and reports load, end, error and pauses. HLS playlists play through the HLS player
 * where the page cannot play them itself; rtsp and rtmp streams play from the playlists the host
 * converts them into; streams on other schemes a page cannot play are reported as errors at once.
 */
export function QuarnVideoView(props: QuarnVideoViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const live = useLiveStream(props.path, (error) => latest.current.onError?.(error));
  const source = useMemo(
    () => live ?? sourceOf(props.path, Boolean(props.useStreamPlayer)),
    [live, props.path, props.useStreamPlayer],
  );
  // HLS plays through the HLS player unless the page plays it itself; each restart builds a new one.
  const useHls = useMemo(() => 'src' in source && isHlsUrl(source.src) && !playsHlsNatively(), [source]);
  const hlsWanted = useRef(useHls);
  hlsWanted.current = useHls;
  const [restarts, setRestarts] = useState(0);

  useImperativeHandle(
    props.ref,
    () => ({
      resume(restart?: boolean) {
        const element = video.current;
        if (!element) return;
        if (restart && hlsWanted.current) setRestarts((n) => n + 1);
        else if (restart) tryMedia(() => element.load());
        tryMedia(() => element.play());
      },
    }),
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a restart builds a new player
  useEffect(() => {
    const element = video.current;
    if (!useHls || !element || !('src' in source)) return;
    let live = true;
    let player: HlsPlayer | undefined;
    loadHls().then(
      (Hls) => {
        if (!live) return;
        if (!Hls.isSupported()) {
          latest.current.onError?.({ message: 'stream: HLS cannot be played here' });
          return;
        }
        // Playlists and segments come through the host: the page itself connects only to the device's services.
        player = new Hls({ loader: createBridgeHlsLoader() });
        player.on(Hls.Events.ERROR, (_event, data) => {
          if (live && data?.fatal) {
            latest.current.onError?.({
              message: `stream: ${data.type ?? 'error'} ${data.details ?? ''}`.trim(),
            });
          }
        });
        player.loadSource(source.src);
        player.attachMedia(element);
        if (!latest.current.paused) tryMedia(() => element.play());
      },
      (error) => {
        if (live) {
          latest.current.onError?.({
            message: `stream: the HLS player failed to load: ${(error as Error).message}`,
          });
        }
      },
    );
    return () => {
      live = false;
      player?.destroy();
    };
  }, [useHls, source, restarts]);

  useEffect(() => {
    if ('error' in source) latest.current.onError?.({ message: source.error });
  }, [source]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.muted = Boolean(props.muted);
    const volume = props.volume;
    if (typeof volume === 'number' && Number.isFinite(volume)) {
      element.volume = Math.min(1, Math.max(0, volume));
    }
  }, [props.muted, props.volume]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (props.paused) tryMedia(() => element.pause());
    else tryMedia(() => element.play());
  }, [props.paused]);

  if ('error' in source) return null;
  const ratio = props.autoAspectRatio ? undefined : parseAspectRatio(props.aspectRatio);
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: props.autoAspectRatio ? 'contain' : (OBJECT_FIT[props.resizeMode ?? ''] ?? 'contain'),
    backgroundColor: '#000',
    ...props.style,
  };
  if (ratio) {
    Object.assign(style, {
      width: 'auto',
      height: 'auto',
      maxWidth: '100%',
      maxHeight: '100%',
      aspectRatio: ratio,
      objectFit: 'fill',
      margin: 'auto',
    });
  }
  return (
    <video
      ref={video}
      data-testid={props.testID}
      data-player={props.useStreamPlayer ? 'stream' : 'file'}
      data-view={props.useTextureView ? 'texture' : 'surface'}
      src={useHls || !('src' in source) ? undefined : source.src}
      data-hls={useHls ? 'true' : undefined}
      autoPlay={!props.paused}
      muted={Boolean(props.muted)}
      playsInline
      preload="auto"
      style={ratio ? { ...style, position: 'absolute', inset: 0 } : style}
      onLoadedData={() => latest.current.onLoad?.()}
      onEnded={() => {
        latest.current.onStateChange?.({ type: 'Ended' });
        latest.current.onEnd?.();
      }}
      onError={(event) => latest.current.onError?.({ message: mediaErrorText(event.currentTarget) })}
      onPause={(event) => {
        // A pause at the end is reported as the end alone.
        if (!event.currentTarget.ended) latest.current.onStateChange?.({ type: 'Paused' });
      }}
      onPlaying={() => latest.current.onStateChange?.({ type: 'Playing' })}
    />
  );
}

export default QuarnVideoView;
