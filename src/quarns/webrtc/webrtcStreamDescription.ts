/*
 * Describes the stream quarn as data: its prop types, their defaults, and the controls for editing
 * them. The defaults repeat the fallbacks in the component, such as 44 and '#000', so a change to
 * one belongs in both. The control group gathers props by the prefix `noStreamView`, which makes
 * the prop names themselves significant.
 */
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_WEBRTC_STREAM = 'QUARN_WEBRTC_STREAM';

/** Shows a media stream that a holder of its frame hands it with `setStream`. */
export const webrtcStreamDescription: TemplateDescription = {
  quarnName: 'WebRTC Stream',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'video' },
  propTypes: {
    mirror: T.bool,
    resizeMode: T.oneOf(['contain', 'cover']),
    noStreamViewText: T.string,
    noStreamViewTextSize: T.number,
    noStreamViewTextColor: T.string,
  },
  defaultProps: {
    mirror: false,
    resizeMode: 'contain',
    noStreamViewText: 'no stream',
    noStreamViewTextSize: 44,
    noStreamViewTextColor: '#000',
  },
  propertyControls: {
    noStreamViewTextSize: { kind: 'unit', min: 1 },
    noStreamViewTextColor: { kind: 'color', placeholder: '#000' },
  },
  propertyControlGroups: {
    noStreamView: { name: 'No Stream View Cases', type: 'prefix', content: 'noStreamView' },
  },
  eventTypes: {},
  outletTypes: {},
  actionTypes: {},
};
