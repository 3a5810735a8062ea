import { deepEqual } from '../../system/propertyBank/values';
import { EVENT_FINISHED_STATUS } from '../../system/quarn/animation/builder';
import {
  ANIMATION_EVENT_BATCH,
  ANIMATION_EVENT_FORCE_SETUP,
  ANIMATION_EVENT_RESET,
} from '../../system/quarn/outlet';
import type { AnimationEventRecord } from '../quarnProps';
import {
  QUARN_SLIDESHOW_CHANGE_END,
  QUARN_SLIDESHOW_CHANGE_START,
  QUARN_SLIDESHOW_CONTENT_CHANGE,
  QUARN_SLIDESHOW_PAYLOAD_VALUE,
  QUARN_SLIDESHOW_ROUND_END,
} from './slideshowDescription';

/** One element of a slideshow's `paths`. */
export interface SlideshowEntry {
  url: string;
  mediaType: 'video' | 'video-streaming' | 'photo' | string;
  md5?: string;
  extension?: string;
  photoResizeMode?: string;
  photoResizeMethod?: string;
  videoResizeMode?: string;
  videoAutoAspectRatio?: boolean;
  videoAspectRatio?: string;
  videoVolume?: number;
  videoMuted?: boolean;
  videoRenderMode?: string;
}

/** What the slideshow remembers between updates. */
export interface SlideshowState {
  /** False until the first list arrives. */
  init: boolean;
  /** The `paths` prop last taken. */
  oldPaths: unknown;
  /** The configured list behind the `paths` last taken (see `PlaylistProps.sourcePaths`). */
  oldSource: unknown;
  /** The playlist: the taken list without empty entries; null before the first list. */
  paths: SlideshowEntry[] | null;
  /** Position in the playlist. */
  index: number;
  /** The last animation event seen. */
  animationEvent: AnimationEventRecord | null | undefined;
  /** The empty view's time-out passed while there was no playlist. */
  emptyViewShow: boolean;
}

/** An event the slideshow fires: its name and payload. */
export interface SlideshowEvent {
  name: string;
  payload: Record<string, unknown>;
}

/** The props the playlist logic reads. */
export interface PlaylistProps {
  paths?: unknown;
  /**
   * The configured list behind `paths` when the runtime cache hands `paths` with local files in
   * place of remote ones; the list counts as new only when this changes.
   */
  sourcePaths?: unknown;
  loop?: unknown;
  animationEvent?: AnimationEventRecord | null;
}

export const INITIAL_SLIDESHOW_STATE: SlideshowState = Object.freeze({
  init: false,
  oldPaths: undefined,
  oldSource: undefined,
  paths: null,
  index: 0,
  animationEvent: undefined,
  emptyViewShow: false,
});

/**
 * The payload of a change event: the index, with the flags that make the subspace set up the
 * event's animation even when none is bound (reset on, batch off), so that the slideshow always
 * hears back "finished".
 */
export function changePayload(index: number): Record<string, unknown> {
  return {
    [QUARN_SLIDESHOW_PAYLOAD_VALUE]: index,
    [ANIMATION_EVENT_FORCE_SETUP]: true,
    [ANIMATION_EVENT_RESET]: true,
    [ANIMATION_EVENT_BATCH]: false,
  };
}

function isEntry(value: unknown): value is SlideshowEntry {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as SlideshowEntry).url === 'string' &&
    (value as SlideshowEntry).url !== ''
  );
}

/**
 * The playlist of a list: its entries without empty ones (no record, or no location). A looping
 * list of one video holds it twice, so that the video view is built anew at every pass.
 */
export function toPlaylist(paths: unknown[], loop: boolean): SlideshowEntry[] {
  const list = paths.filter(isEntry);
  if (loop && paths.length === 1 && list.length === 1 && list[0].mediaType === 'video') {
    return [list[0], list[0]];
  }
  return list;
}

/** Whether the state holds a playlist with at least one entry. */
export function hasEntries(state: SlideshowState): state is SlideshowState & { paths: SlideshowEntry[] } {
  return state.paths !== null && state.paths.length > 0;
}

/** The entry the show stands on, if any. */
export function currentEntry(state: SlideshowState): SlideshowEntry | undefined {
  return hasEntries(state) ? state.paths[state.index] : undefined;
}

/**
 * Takes one props update, before drawing.
 *
 * 1. A non-empty `paths` that differs in content from the list last taken becomes the playlist,
 *    from index 0; every list after the first fires the content change (with 0). Nothing else
 *    happens in that update.
 * 2. Otherwise, with a playlist, a new animation event (by identity) is remembered; when it is the
 *    change start finished, the show steps: to (index + 1) mod length, taken only when it grows or
 *    `loop` is set; the change end fires with the resulting index, and the round end after it when
 *    the step wrapped to 0.
 *
 * An empty or missing `paths` keeps the current playlist. When `sourcePaths` is given, the list is
 * new only when it changes; a `paths` that changes under the same source (the cache has fetched the
 * files) replaces the playlist's entries in place, at the same index and without events. The state
 * is never changed in place.
 */
export function takeProps(
  state: SlideshowState,
  props: PlaylistProps,
): { state: SlideshowState; events: SlideshowEvent[] } {
  const { paths } = props;
  const loop = Boolean(props.loop);
  if (Array.isArray(paths) && paths.length > 0 && !deepEqual(paths, state.oldPaths)) {
    const source = props.sourcePaths === undefined ? paths : props.sourcePaths;
    const playlist = toPlaylist(paths, loop);
    if (state.init && deepEqual(source, state.oldSource) && playlist.length === state.paths?.length) {
      return { state: { ...state, oldPaths: paths, paths: playlist }, events: [] };
    }
    const events: SlideshowEvent[] = [];
    if (state.init && playlist.length > 0) {
      events.push({ name: QUARN_SLIDESHOW_CONTENT_CHANGE, payload: changePayload(0) });
    }
    return {
      state: { ...state, init: true, oldPaths: paths, oldSource: source, paths: playlist, index: 0 },
      events,
    };
  }
  if (state.paths === null || props.animationEvent === state.animationEvent) return { state, events: [] };
  const next: SlideshowState = { ...state, animationEvent: props.animationEvent };
  const event = props.animationEvent;
  const length = state.paths.length;
  if (
    length === 0 ||
    event?.name !== QUARN_SLIDESHOW_CHANGE_START ||
    event.status !== EVENT_FINISHED_STATUS
  ) {
    return { state: next, events: [] };
  }
  const nextIndex = (state.index + 1) % length;
  if (nextIndex > state.index || loop) next.index = nextIndex;
  const events: SlideshowEvent[] = [{ name: QUARN_SLIDESHOW_CHANGE_END, payload: changePayload(next.index) }];
  if (nextIndex === 0) events.push({ name: QUARN_SLIDESHOW_ROUND_END, payload: changePayload(next.index) });
  return { state: next, events };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The quarn's properties an entry may override. */
export interface SlideshowMediaProps {
  photoResizeMode?: string | null;
  photoResizeMethod?: string | null;
  videoResizeMode?: string | null;
  videoAutoAspectRatio?: boolean | null;
  videoAspectRatio?: string | null;
  videoVolume?: number | null;
  videoMuted?: boolean | null;
  videoRenderMode?: string | null;
}

/** How one entry is drawn: its own values where set and not empty, else the quarn's. */
export interface EffectiveMedia {
  photoResizeMode?: string;
  photoResizeMethod?: string;
  videoResizeMode?: string;
  videoAutoAspectRatio: boolean;
  videoAspectRatio?: string;
  /** Percent. */
  videoVolume?: number;
  videoMuted: boolean;
  videoRenderMode?: string;
}

/**
 * The effective settings of an entry. The entry's `videoVolume` counts whenever it is a number
 * (also 0), its `videoAutoAspectRatio` only when true, and the video is muted when either the entry
 * or the quarn says so.
 */
export function effectiveMedia(entry: SlideshowEntry, quarn: SlideshowMediaProps): EffectiveMedia {
  const pick = <K extends keyof SlideshowMediaProps>(key: K) =>
    (isSet(entry[key]) ? entry[key] : (quarn[key] ?? undefined)) as never;
  return {
    photoResizeMode: pick('photoResizeMode'),
    photoResizeMethod: pick('photoResizeMethod'),
    videoResizeMode: pick('videoResizeMode'),
    videoAutoAspectRatio: entry.videoAutoAspectRatio === true || quarn.videoAutoAspectRatio === true,
    videoAspectRatio: pick('videoAspectRatio'),
    videoVolume: typeof entry.videoVolume === 'number' ? entry.videoVolume : (quarn.videoVolume ?? undefined),
    videoMuted: entry.videoMuted === true || quarn.videoMuted === true,
    videoRenderMode: pick('videoRenderMode'),
  };
}
