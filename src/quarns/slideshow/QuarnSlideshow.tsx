/*
 * Plays a list of photos, videos and streams, with the list and index kept by the pure functions
 * of `playlist`. Control goes round through the parent: a timer or a video's end fires the change
 * start, the parent animates and hands back a finished `animationEvent`, and `takeProps` then
 * moves the index and returns the events to send. Those events wait in state until the commit and
 * are fired from the lifecycle methods, so rendering itself has no outside effects. Two timers run
 * from mount to unmount: a repeating one for steps and a single one for the empty view.
 */
import { Component, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFileURI } from '../../system/files';
import { getRuntimePlatform } from '../../system/files/runtimePlatform';
import { MediaImage } from '../image/MediaImage';
import type { QuarnBaseProps } from '../quarnProps';
import { reportQuarnProblem } from '../reportProblem';
import {
  isAllowUseSurfaceView,
  normalizeVolume,
  QuarnVideoView,
  type VideoStateEvent,
} from '../videoView/QuarnVideoView';
import {
  changePayload,
  currentEntry,
  type EffectiveMedia,
  effectiveMedia,
  hasEntries,
  INITIAL_SLIDESHOW_STATE,
  type SlideshowEntry,
  type SlideshowEvent,
  type SlideshowMediaProps,
  type SlideshowState,
  takeProps,
} from './playlist';
import {
  QUARN_SLIDESHOW_CHANGE_START,
  QUARN_SLIDESHOW_MEDIA_ON_LOAD,
  QUARN_SLIDESHOW_PAYLOAD_VALUE,
  slideshowDescription,
} from './slideshowDescription';

/** Props of the slideshow quarn. */
export interface QuarnSlideshowProps extends QuarnBaseProps, SlideshowMediaProps {
  paths?: unknown;
  /** The configured list, when the runtime cache hands `paths` with local files (`withSourcePaths`). */
  sourcePaths?: unknown;
  /** ms a photo is shown. */
  countdown?: number | null;
  loop?: boolean | null;
  fadeDuration?: number | null;
  blurRadius?: number | null;
  enableBlurBackground?: boolean | null;
  blurBackgroundRadius?: number | null;
  emptyViewText?: string | null;
  emptyViewTextSize?: number | null;
  emptyViewTextColor?: string | null;
  /** ms without a list before the empty view shows. */
  emptyViewTimeout?: number | null;
  /** What the subspace renderer expects of video views ("texture" while the item animates). */
  expectVideoRenderMode?: unknown;
}

/**
 * Core and events are set together, so the events sent always belong to a list and index that have
 * been committed.
 */
interface ViewState {
  core: SlideshowState;
  /** Events of the last update that changed the state; fired once, after it is committed. */
  pending: SlideshowEvent[] | null;
}

/**
 * Used for values that are present but unusable, such as a null or negative countdown.
 */
const DEFAULTS = slideshowDescription.defaultProps as { countdown: number; emptyViewTimeout: number };

/**
 * Zero is accepted as a delay. Null, NaN, infinite, negative and non-numeric values take the
 * fallback.
 */
function delayOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * A function component of its own because `useFileURI` is a hook, which the class below cannot
 * call. Only the front image reports loading and errors, so the blurred copy never causes a second
 * event.
 */
function PhotoSlide(props: {
  entry: SlideshowEntry;
  media: EffectiveMedia;
  quarn: QuarnSlideshowProps;
  onLoad: () => void;
}) {
  const { entry, media, quarn } = props;
  const uri = useFileURI(entry.url);
  const mode = media.photoResizeMode;
  // These two modes can leave part of the frame uncovered, which the blurred copy then fills.
  const blurBehind = quarn.enableBlurBackground === true && (mode === 'contain' || mode === 'center');
  return (
    <>
      {blurBehind ? (
        <MediaImage
          uri={uri}
          resizeMode="cover"
          resizeMethod={media.photoResizeMethod}
          blurRadius={quarn.blurBackgroundRadius}
          fadeDuration={quarn.fadeDuration}
          testID={`quarn-slideshow-blur-${quarn.id}`}
        />
      ) : null}
      <MediaImage
        uri={uri}
        resizeMode={mode}
        resizeMethod={media.photoResizeMethod}
        blurRadius={quarn.blurRadius}
        fadeDuration={quarn.fadeDuration}
        onLoad={props.onLoad}
        onError={(message) => reportQuarnProblem(`quarns: slideshow ${quarn.id}: ${message}`)}
        testID={`quarn-slideshow-photo-${quarn.id}`}
      />
    </>
  );
}

/**
 * The slideshow quarn: plays `paths` in turn. A photo asks to move on every `countdown` ms, a video
 * or stream when it ends (or, when it fails, at the next `countdown`); the move itself waits for the
 * animation of the change start to be reported finished, so the subspace's animations run between
 * entries.
 */
export class QuarnSlideshow extends Component<QuarnSlideshowProps, ViewState> {
  static displayName = 'QuarnSlideshow';

  override state: ViewState = { core: INITIAL_SLIDESHOW_STATE, pending: null };

  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private emptyTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The last events array sent, compared by identity. It is an instance field because recording it
   * must not cause another render.
   */
  private fired: SlideshowEvent[] | null = null;
  /** The entry whose video failed: it moves on by the step timer, as a photo does. */
  private failed: { paths: SlideshowEntry[] | null; index: number } | undefined;

  /**
   * Runs before every render, whether props or state changed, so `takeProps` must return the same
   * core object when nothing is new. If the core changes without events, the older array is kept:
   * it is still sent if it was waiting, and skipped by `firePending` if it was already sent.
   */
  static getDerivedStateFromProps(props: QuarnSlideshowProps, state: ViewState): Partial<ViewState> | null {
    const { state: core, events } = takeProps(state.core, props);
    if (core === state.core) return null;
    return { core, pending: events.length > 0 ? events : state.pending };
  }

  /**
   * The empty-view delay is read once, here; a later change of the prop has no effect on the
   * running timer. Whether a list exists is checked when the timer fires, so one that arrives in
   * time prevents the empty view.
   */
  override componentDidMount(): void {
    this.armStep();
    this.emptyTimer = setTimeout(
      () => {
        this.emptyTimer = undefined;
        if (!hasEntries(this.state.core)) {
          this.setState((s) => ({ core: { ...s.core, emptyViewShow: true } }));
        }
      },
      delayOf(this.props.emptyViewTimeout, DEFAULTS.emptyViewTimeout),
    );
    this.firePending();
  }

  override componentDidUpdate(): void {
    this.firePending();
  }

  /**
   * Both handles are cleared so that no timer fires events or sets state after unmounting.
   * Mounting again, as strict mode does, arms them anew.
   */
  override componentWillUnmount(): void {
    clearTimeout(this.stepTimer);
    clearTimeout(this.emptyTimer);
    this.stepTimer = undefined;
    this.emptyTimer = undefined;
  }

  private fire(name: string, payload: Record<string, unknown>): void {
    this.props.onTrigEvent?.(this.props.id, name, payload);
  }

  /**
   * Called after every commit, although `pending` stays in state; the identity check keeps an
   * unrelated re-render from sending the same events again.
   */
  private firePending(): void {
    const pending = this.state.pending;
    if (!pending || pending === this.fired) return;
    // Recorded before the loop because a handler may cause a re-render that enters this method
    // again.
    this.fired = pending;
    for (const event of pending) this.fire(event.name, event.payload);
  }

  /**
   * Replaces any running timer, so at most one step is due at a time. The countdown is read on
   * each arming, so a changed value counts from the next one.
   */
  private armStep(): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = setTimeout(this.onStep, delayOf(this.props.countdown, DEFAULTS.countdown));
  }

  /**
   * An arrow function property, so `setTimeout` can call it with `this` intact. It only asks for a
   * move; the index changes when the animation is reported finished.
   */
  private readonly onStep = (): void => {
    const { core } = this.state;
    const entry = currentEntry(core);
    // Both the list object and the index must match, so a failure recorded for one entry does not
    // make another video step by timer.
    const failed = this.failed?.paths === core.paths && this.failed?.index === core.index;
    if (entry && (entry.mediaType === 'photo' || failed)) {
      this.fire(QUARN_SLIDESHOW_CHANGE_START, changePayload(core.index));
    }
    // Armed again whatever the entry is, so the timer keeps running through videos and is there
    // when a photo follows or a video fails.
    this.armStep();
  };

  /**
   * Media callbacks carry the index they were drawn with. A late report from entry 0 is ignored
   * once entry 1 is shown.
   */
  private isShown(index: number): boolean {
    return hasEntries(this.state.core) && this.state.core.index === index;
  }

  private readonly onMediaLoad = (index: number): void => {
    if (this.isShown(index))
      this.fire(QUARN_SLIDESHOW_MEDIA_ON_LOAD, { [QUARN_SLIDESHOW_PAYLOAD_VALUE]: index });
  };

  /**
   * Restarting the timer gives the next photo a full countdown from here. With 1000 ms and a video
   * ending 300 ms after the last tick, the photo would otherwise be asked to move on after 700 ms.
   */
  private onVideoEnd(index: number): void {
    if (!this.isShown(index)) return;
    this.fire(QUARN_SLIDESHOW_CHANGE_START, changePayload(index));
    this.armStep();
  }

  /**
   * Fires no change start; it marks the entry so that the running step timer moves it on.
   */
  private onVideoError(index: number, message?: string): void {
    if (!this.isShown(index)) return;
    this.failed = { paths: this.state.core.paths, index };
    reportQuarnProblem(
      `quarns: slideshow ${this.props.id}: entry ${index} did not play${message ? `: ${message}` : ''}`,
    );
  }

  /**
   * On iOS a paused report is handled as the video's end; on other platforms state reports change
   * nothing.
   */
  private onVideoState(index: number, event: VideoStateEvent): void {
    if (event?.type === 'Paused' && getRuntimePlatform().os === 'ios') this.onVideoEnd(index);
  }

  /**
   * Keyed by index, so moving to another index builds a new view even when both entries have the
   * same URL, while a changed entry at the same index updates the existing view.
   */
  private renderEntry(entry: SlideshowEntry, index: number) {
    const media = effectiveMedia(entry, this.props);
    if (entry.mediaType === 'photo') {
      return (
        <PhotoSlide
          key={index}
          entry={entry}
          media={media}
          quarn={this.props}
          onLoad={() => this.onMediaLoad(index)}
        />
      );
    }
    // Any other media type draws nothing.
    if (entry.mediaType !== 'video' && entry.mediaType !== 'video-streaming') return null;
    const stream = entry.mediaType === 'video-streaming';
    const size: CSSProperties = { width: this.props.width, height: this.props.height };
    return (
      <QuarnVideoView
        key={index}
        testID={`quarn-slideshow-video-${this.props.id}`}
        style={size}
        path={entry.url}
        resizeMode={media.videoResizeMode}
        volume={normalizeVolume(media.videoVolume, stream)}
        muted={media.videoMuted}
        useTextureView={
          !isAllowUseSurfaceView({
            videoRenderMode: media.videoRenderMode,
            expectVideoRenderMode: this.props.expectVideoRenderMode,
          })
        }
        useStreamPlayer={stream}
        autoAspectRatio={media.videoAutoAspectRatio}
        aspectRatio={media.videoAspectRatio}
        onLoad={() => this.onMediaLoad(index)}
        onEnd={() => this.onVideoEnd(index)}
        onError={(error) => this.onVideoError(index, error?.message)}
        onStateChange={(event) => this.onVideoState(index, event)}
      />
    );
  }

  /**
   * Without entries the frame is plain black until the empty-view timer has fired, and shows the
   * text after that. Entries take precedence over `emptyViewShow`, so a list that arrives later is
   * still drawn.
   */
  override render() {
    const { core } = this.state;
    const testID = `quarn-slideshow-${this.props.id}`;
    if (!hasEntries(core)) {
      if (core.emptyViewShow) {
        return (
          <View testID={testID} style={[styles.fill, styles.empty]}>
            <Text
              testID={`quarn-slideshow-empty-${this.props.id}`}
              style={{
                color: this.props.emptyViewTextColor ?? '#fff',
                fontSize: this.props.emptyViewTextSize ?? 44,
                textAlign: 'center',
              }}
            >
              {this.props.emptyViewText ?? ''}
            </Text>
          </View>
        );
      }
      return <View testID={testID} style={[styles.fill, styles.black]} />;
    }
    const entry = core.paths[core.index];
    return (
      <View testID={testID} style={styles.fill}>
        {entry ? this.renderEntry(entry, core.index) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', overflow: 'hidden', position: 'relative' },
  black: { backgroundColor: '#000' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});

export default QuarnSlideshow;
