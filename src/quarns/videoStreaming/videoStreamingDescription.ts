import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { VIDEO_RESIZE_MODES } from '../slideshow/slideshowDescription';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_VIDEO_STREAMING = 'QUARN_VIDEO_STREAMING';
export const QUARN_VIDEO_STREAMING_ON_END = 'QUARN_VIDEO_STREAMING_ON_END';
export const QUARN_VIDEO_STREAMING_ON_LOAD = 'QUARN_VIDEO_STREAMING_ON_LOAD';
export const QUARN_VIDEO_STREAMING_ON_ERROR = 'QUARN_VIDEO_STREAMING_ON_ERROR';

const press = pressableDescriptionEntries(QUARN_VIDEO_STREAMING);
const EVENTS = [QUARN_VIDEO_STREAMING_ON_END, QUARN_VIDEO_STREAMING_ON_LOAD, QUARN_VIDEO_STREAMING_ON_ERROR];

export const videoStreamingDescription: TemplateDescription = {
  quarnName: 'Video Streaming',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'broadcast-tower' },
  propTypes: {
    uri: T.string.isRequired,
    networkCaching: T.number,
    paused: T.bool,
    volume: T.number,
    muted: T.bool,
    resizeMode: T.oneOf(VIDEO_RESIZE_MODES),
    autoAspectRatio: T.bool,
    aspectRatio: T.string,
    repeat: T.bool,
    replayOnError: T.bool,
    replayTimeout: T.number,
  },
  defaultProps: { networkCaching: 300, paused: false, volume: 100, muted: false, replayTimeout: 500 },
  propertyControls: {
    uri: {
      displayName: 'URI',
      normalizeDisplayName: false,
      resetOnTemplateChange: true,
      required: true,
      validator: { fn: 'uri', protocols: ['https?', 'rtsp', 'rtmps?', 'rtmpt', 'rtmpe', 'rtmfp'] },
    },
    volume: { unit: '%', min: 0, max: 100, step: 5 },
    resizeMode: { resetOnTemplateChange: true },
    replayTimeout: { unit: 'ms', min: 0 },
  },
  eventTypes: { ...Object.fromEntries(EVENTS.map((key) => [key, key])), ...press.eventTypes },
  eventPropertyControls: Object.fromEntries(EVENTS.map((key) => [key, { properties: {} }])),
  outletTypes: press.outletTypes,
};

export const videoStreamingTexts: DescriptionTexts = {
  displayName: { en: 'Video Streaming', zh: '影音串流' },
  description: { en: 'Plays one live or remote stream', zh: '播放一個直播或遠端串流' },
  props: {
    uri: { en: 'Address of the stream', zh: '串流的位址' },
    networkCaching: { en: 'Buffer of the stream player in ms', zh: '串流播放器的緩衝時間（毫秒）' },
    repeat: { en: 'Play again at the end', zh: '結束後重新播放' },
    replayOnError: { en: 'Try again after a failure', zh: '失敗後重試' },
    replayTimeout: { en: 'Wait before playing again', zh: '重新播放前的等待時間' },
  },
  events: {
    [QUARN_VIDEO_STREAMING_ON_END]: { en: 'The stream ended', zh: '串流已結束' },
    [QUARN_VIDEO_STREAMING_ON_LOAD]: { en: 'The stream has loaded', zh: '串流已載入' },
    [QUARN_VIDEO_STREAMING_ON_ERROR]: { en: 'The stream failed', zh: '串流播放失敗' },
  },
};
