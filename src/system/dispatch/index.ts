export { captureViewToFile } from './captureView';
export { createEventHandler, SUBSPACE_ACTION_PREFIX } from './eventHandler';
export {
  CANVAS_SENDER_ID,
  canvasInternalTable,
  DISPATCH_PREFIXES,
  EVENT_LIST,
  GENERATOR_ID,
  generatorInternalTable,
  INTERNAL_EVENT_PREFIX,
  ITEMS_REFS,
  isInternalEventKey,
  messageTypeMap,
  messageTypeOf,
  NEED_FIRE_HOOK_EVENT,
  NEED_FIRE_HOOK_SENDER,
  outletParameterConvert,
  QUARN_ID,
  quarnInternalTable,
  SKIP_ANIMTATION_EVENT_SETUP,
} from './internalTables';
export {
  DIRECTORY_UNSUPPORTED_MESSAGE,
  type DocumentPicker,
  FILE_TYPE_REQUIRED_MESSAGE,
  getOpenFileResultUri,
  inputDocumentPicker,
  type OpenFileDeps,
  openFile,
  PICK_CANCELLED_MESSAGE,
} from './openFile';
export {
  DEFAULT_IN_APP_TINT_COLOR,
  type InAppBrowser,
  openURL,
  setInAppBrowser,
  toOpenableUrl,
  type UrlOpener,
  windowOpener,
} from './openURL';
export { runSystemAction, systemActionTable } from './systemActions';
export type * from './types';
