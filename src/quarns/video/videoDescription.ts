import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_VIDEO = 'QUARN_VIDEO';
export const QUARN_VIDEO_ON_END = 'QUARN_VIDEO_ON_END';
export const QUARN_VIDEO_ON_ERROR = 'QUARN_VIDEO_ON_ERROR';
export const QUARN_VIDEO_PLAY = 'QUARN_VIDEO_PLAY';
export const QUARN_VIDEO_PAUSE = 'QUARN_VIDEO_PAUSE';
export const QUARN_VIDEO_RESTART = 'QUARN_VIDEO_RESTART';

/** A video file, played in a loop unless `repeat` is off. */
export const videoDescription: TemplateDescription = {
  quarnName: 'Video',
  quarnMeta: { hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'film' },
  propTypes: {
    path: T.string,
    md5: T.string,
    paused: T.bool,
    repeat: T.bool,
    muted: T.bool,
    volume: T.number,
    resizeMode: T.oneOf(['contain', 'cover', 'stretch']),
  },
  defaultProps: { path: '', paused: false, repeat: true, muted: false, volume: 1, resizeMode: 'contain' },
  propertyControls: {
    path: { kind: 'media-resource-video', required: true },
    volume: { min: 0, max: 1, step: 0.1 },
  },
  eventTypes: { [QUARN_VIDEO_ON_END]: QUARN_VIDEO_ON_END, [QUARN_VIDEO_ON_ERROR]: QUARN_VIDEO_ON_ERROR },
  eventPropertyControls: {
    [QUARN_VIDEO_ON_ERROR]: { properties: { QUARN_VIDEO_ERROR: { name: 'Error', type: 'string' } } },
  },
  actionTypes: {
    [QUARN_VIDEO_PLAY]: { displayName: 'Play' },
    [QUARN_VIDEO_PAUSE]: { displayName: 'Pause' },
    [QUARN_VIDEO_RESTART]: { displayName: 'Restart' },
  },
};

export const videoTexts: DescriptionTexts = {
  displayName: { en: 'Video', zh: '影片' },
  description: { en: 'Plays a video file', zh: '播放影片檔案' },
  props: {
    path: { en: 'Local path or URL of the video', zh: '影片的路徑或網址' },
    repeat: { en: 'Start again at the end', zh: '播放結束後重新開始' },
  },
};
