/*
 * Declares the slideshow for the description system: its event names, the values its props may
 * take, defaults, editing controls and texts. The playlist logic imports the event names and the
 * payload key from here, so the events it fires and the events described share the same strings.
 * The allowed values are kept in lists that serve both the prop types of the quarn and those of a
 * single entry in `paths`. That doubling exists because an entry may override the quarn's media
 * settings, which `effectiveMedia` resolves.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { EventPropertyControl, TemplateDescription } from '../description/types';

export const QUARN_SLIDESHOW = 'QUARN_SLIDESHOW';

/**
 * The playlist logic does not fire this one: `takeProps` waits for an animation event of this name
 * with the finished status, and only then steps the index.
 */
export const QUARN_SLIDESHOW_CHANGE_START = 'QUARN_SLIDESHOW_CHANGE_START';
export const QUARN_SLIDESHOW_CHANGE_END = 'QUARN_SLIDESHOW_CHANGE_END';
/**
 * Fired with index 0 when a list with new content replaces an earlier one. The first list stays
 * silent, and so does a list whose files were merely swapped for cached copies of the same length.
 */
export const QUARN_SLIDESHOW_CONTENT_CHANGE = 'QUARN_SLIDESHOW_CONTENT_CHANGE';
/**
 * Follows the change end whenever the step wraps. With three entries, index 2 gives (2 + 1) % 3 =
 * 0, so the round ends; without `loop` the index stays 2 and both payloads carry 2. A list of one
 * entry ends a round at every step.
 */
export const QUARN_SLIDESHOW_ROUND_END = 'QUARN_SLIDESHOW_ROUND_END';
export const QUARN_SLIDESHOW_MEDIA_ON_LOAD = 'QUARN_SLIDESHOW_MEDIA_ON_LOAD';
/** Payload field of every slideshow event: an index into the playlist. */
export const QUARN_SLIDESHOW_PAYLOAD_VALUE = 'QUARN_SLIDESHOW_PAYLOAD_VALUE';

export const PHOTO_RESIZE_MODES = ['contain', 'cover', 'stretch', 'center', 'repeat'];
export const PHOTO_RESIZE_METHODS = ['auto', 'resize', 'scale'];
/**
 * Shorter than the photo list: 'center' and 'repeat' are not offered for videos, so the two lists
 * cannot be merged.
 */
export const VIDEO_RESIZE_MODES = ['contain', 'cover', 'stretch'];
export const VIDEO_RENDER_MODES = ['auto', 'texture', 'surface'];
/**
 * `toPlaylist` compares with exactly 'video' when it doubles a single looping entry; a lone
 * 'video-streaming' entry is not doubled.
 */
export const MEDIA_TYPES = ['video', 'video-streaming', 'photo'];

/**
 * One object shared by the events listed under `eventPropertyControls`. Its key is the constant
 * `changePayload` writes the index under, so the control and the payload cannot drift apart.
 */
const payloadValue: EventPropertyControl = {
  properties: { [QUARN_SLIDESHOW_PAYLOAD_VALUE]: { name: 'Payload Value', type: 'number' } },
};

/**
 * Source of `eventTypes`, where each name maps to itself. A new event has to be added here, and
 * separately to `eventPropertyControls` and `slideshowTexts` if it needs a payload control or a
 * text.
 */
const EVENTS = [
  QUARN_SLIDESHOW_CHANGE_START,
  QUARN_SLIDESHOW_CHANGE_END,
  QUARN_SLIDESHOW_CONTENT_CHANGE,
  QUARN_SLIDESHOW_ROUND_END,
  QUARN_SLIDESHOW_MEDIA_ON_LOAD,
];

/**
 * The defaults count in the units given by the controls: a countdown of 2000 ms is two seconds, an
 * empty-view timeout of 30000 ms half a minute. The resize and render modes have no default, so
 * `effectiveMedia` returns undefined for them when neither the entry nor the quarn sets one. As
 * `loop` defaults to true, a list of one video is doubled unless `loop` is turned off.
 */
export const slideshowDescription: TemplateDescription = {
  quarnName: 'Slideshow',
  quarnMeta: { runtimeCache: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'photo-film' },
  propTypes: {
    paths: T.arrayOf(
      T.shape({
        url: T.string.isRequired,
        mediaType: T.oneOf(MEDIA_TYPES).isRequired,
        md5: T.string,
        extension: T.string,
        photoResizeMode: T.oneOf(PHOTO_RESIZE_MODES),
        photoResizeMethod: T.oneOf(PHOTO_RESIZE_METHODS),
        videoResizeMode: T.oneOf(VIDEO_RESIZE_MODES),
        videoAutoAspectRatio: T.bool,
        videoAspectRatio: T.string,
        videoVolume: T.number,
        videoMuted: T.bool,
        videoRenderMode: T.oneOf(VIDEO_RENDER_MODES),
      }),
    ),
    countdown: T.number,
    loop: T.bool,
    photoResizeMode: T.oneOf(PHOTO_RESIZE_MODES),
    photoResizeMethod: T.oneOf(PHOTO_RESIZE_METHODS),
    videoResizeMode: T.oneOf(VIDEO_RESIZE_MODES),
    videoAutoAspectRatio: T.bool,
    videoAspectRatio: T.string,
    videoVolume: T.number,
    videoMuted: T.bool,
    videoRenderMode: T.oneOf(VIDEO_RENDER_MODES),
    fadeDuration: T.number,
    blurRadius: T.number,
    enableBlurBackground: T.bool,
    blurBackgroundRadius: T.number,
    emptyViewText: T.string,
    emptyViewTextSize: T.number,
    emptyViewTextColor: T.string,
    emptyViewTimeout: T.number,
  },
  defaultProps: {
    countdown: 2000,
    loop: true,
    videoVolume: 100,
    blurBackgroundRadius: 8,
    emptyViewText: 'no available image item to show',
    emptyViewTextSize: 44,
    emptyViewTextColor: '#fff',
    emptyViewTimeout: 30000,
  },
  propertyControls: {
    paths: { resetOnTemplateChange: true, required: true },
    countdown: { unit: 'ms', min: 0 },
    videoVolume: { unit: '%', min: 0, max: 100, step: 5 },
    emptyViewTextSize: { min: 1 },
    emptyViewTextColor: { kind: 'color', placeholder: '#fff' },
    emptyViewTimeout: { unit: 'ms', min: 0 },
  },
  propertyControlGroups: {
    photo: { name: 'Photo', type: 'prefix', content: 'photo' },
    video: { name: 'Video', type: 'prefix', content: 'video' },
    emptyView: { name: 'Empty View Cases', type: 'prefix', content: 'emptyView' },
  },
  eventTypes: Object.fromEntries(EVENTS.map((key) => [key, key])),
  eventPropertyControls: {
    [QUARN_SLIDESHOW_CHANGE_START]: payloadValue,
    [QUARN_SLIDESHOW_CHANGE_END]: payloadValue,
    [QUARN_SLIDESHOW_CONTENT_CHANGE]: payloadValue,
    [QUARN_SLIDESHOW_ROUND_END]: payloadValue,
  },
};

/**
 * Keys must equal the prop, group and event names of `slideshowDescription`; the event keys are
 * computed from the constants for that reason. Only some of the props have a text here.
 */
export const slideshowTexts: DescriptionTexts = {
  displayName: { en: 'Slideshow', zh: '輪播' },
  description: {
    en: 'Plays a list of photos, videos and streams in turn',
    zh: '依序播放相片、影片與串流',
  },
  props: {
    paths: { en: 'The photos, videos and streams to show', zh: '要播放的相片、影片與串流' },
    countdown: { en: 'How long each photo is shown', zh: '每張相片顯示的時間' },
    loop: { en: 'Start again after the last entry', zh: '播完最後一項後從頭開始' },
    emptyViewTimeout: {
      en: 'How long to wait for a list before the empty view is shown',
      zh: '在顯示空白畫面前等待清單的時間',
    },
  },
  groups: {
    photo: { en: 'How photos are drawn', zh: '相片的繪製方式' },
    video: { en: 'How videos are played', zh: '影片的播放方式' },
    emptyView: { en: 'What is shown without a list', zh: '沒有清單時顯示的內容' },
  },
  events: {
    [QUARN_SLIDESHOW_CHANGE_START]: {
      en: 'The current entry has been shown long enough',
      zh: '目前項目已顯示足夠時間',
    },
    [QUARN_SLIDESHOW_CHANGE_END]: { en: 'The show moved to the next entry', zh: '已切換到下一項' },
    [QUARN_SLIDESHOW_CONTENT_CHANGE]: { en: 'A new list arrived', zh: '收到新的清單' },
    [QUARN_SLIDESHOW_ROUND_END]: { en: 'The show went through the whole list', zh: '已播完整個清單' },
    [QUARN_SLIDESHOW_MEDIA_ON_LOAD]: {
      en: 'The shown photo or video has loaded',
      zh: '目前的相片或影片已載入',
    },
  },
};
