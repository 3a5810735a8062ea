export { cloneDeep } from './clone';
export {
  calculateQuarnLayout,
  calculateRecommendedLayout,
  DEFAULT_RECOMMENDED_COLUMNS,
  getRotateCropScale,
  getRotateFitScale,
  intersectFrame,
  normalizeAngle,
  toActualFrame,
  toGridFrame,
  toNumber,
} from './geometry';
export { nameToColor } from './nameToColor';
export type * from './types';
export {
  type ApplicationViewportSource,
  convertFrameByViewport,
  createViewport,
  DEFAULT_LAYOUT,
  getDeviceSettingFromApplication,
  getViewportsFromApplication,
  type StoredLayoutSource,
  transformFramesByViewport,
  transformLayoutByViewport,
  transformListByViewport,
  transformPhysicalRotateViewport,
  transformRootSubspaceByViewport,
} from './viewport';
