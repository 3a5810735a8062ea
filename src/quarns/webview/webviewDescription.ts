/*
 * Describes the web view quarn as data: one required `uri` prop limited to http and https, two
 * events with their payload fields, and texts in English and Chinese. The component raises its
 * events with the same constants used as keys here, so the description and the payloads stay in
 * step.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_WEBVIEW = 'QUARN_WEBVIEW';
export const QUARN_WEBVIEW_ON_LOAD = 'QUARN_WEBVIEW_ON_LOAD';
/**
 * Payload key of the load event; it carries the address given to the frame, not one the page moved
 * to by itself.
 */
export const QUARN_WEBVIEW_URL = 'QUARN_WEBVIEW_URL';
export const QUARN_WEBVIEW_ON_MESSAGE = 'QUARN_WEBVIEW_ON_MESSAGE';
/**
 * Payload key under which the message event carries the posted data.
 */
export const QUARN_WEBVIEW_MESSAGE = 'QUARN_WEBVIEW_MESSAGE';

/** A web page in a frame of its own, apart from the application. */
export const webviewDescription: TemplateDescription = {
  quarnName: 'Web View',
  quarnMeta: { hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'browser' },
  propTypes: { uri: T.string },
  defaultProps: { uri: '' },
  propertyControls: { uri: { required: true, validator: { fn: 'uri', protocols: ['http', 'https'] } } },
  eventTypes: {
    [QUARN_WEBVIEW_ON_LOAD]: QUARN_WEBVIEW_ON_LOAD,
    [QUARN_WEBVIEW_ON_MESSAGE]: QUARN_WEBVIEW_ON_MESSAGE,
  },
  eventPropertyControls: {
    [QUARN_WEBVIEW_ON_LOAD]: { properties: { [QUARN_WEBVIEW_URL]: { name: 'URL', type: 'string' } } },
    // The text the page posted with window.ReactNativeWebView.postMessage(data).
    [QUARN_WEBVIEW_ON_MESSAGE]: {
      properties: { [QUARN_WEBVIEW_MESSAGE]: { name: 'Message', type: 'string' } },
    },
  },
};

export const webviewTexts: DescriptionTexts = {
  displayName: { en: 'Web View', zh: '網頁' },
  description: { en: 'Shows a web page', zh: '顯示網頁' },
  props: { uri: { en: 'http or https address of the page', zh: '網頁的 http 或 https 網址' } },
};
