/*
 * Defines the names and metadata through which the rest of the program talks to the 3D viewer. The
 * string constants tie both sides together: `ViewerController` fires events, fills payloads and
 * looks up action parameters by them, while `viewer3dDescription` declares the same constants as
 * keys with their value types. The description goes both to the registry and to the quarn
 * definition; the display texts sit beside it.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_3D_VIEWER = 'QUARN_3D_VIEWER';
/**
 * Event names serve as key and value in `eventTypes` and as the name the controller fires, so a
 * new event needs an entry there, one in `eventPropertyControls` and a `fire` call.
 */
export const QUARN_3D_VIEWER_ON_ERROR = 'QUARN_3D_VIEWER_ON_ERROR';
export const QUARN_3D_VIEWER_ON_CHANGE = 'QUARN_3D_VIEWER_ON_CHANGE';
export const QUARN_3D_VIEWER_ON_SELECT_CHANGE = 'QUARN_3D_VIEWER_ON_SELECT_CHANGE';
export const QUARN_3D_VIEWER_ON_COLLISION = 'QUARN_3D_VIEWER_ON_COLLISION';
/**
 * An action name must be a key in both `actionTypes` and `ViewerController.actions`: the first
 * declares it, the second makes it do something.
 */
export const QUARN_3D_VIEWER_ANIMATION_PLAY = 'QUARN_3D_VIEWER_ANIMATION_PLAY';
export const QUARN_3D_VIEWER_ANIMATION_PAUSE = 'QUARN_3D_VIEWER_ANIMATION_PAUSE';
export const QUARN_3D_VIEWER_ANIMATION_GOTO = 'QUARN_3D_VIEWER_ANIMATION_GOTO';
export const QUARN_3D_VIEWER_ERROR_MESSAGE = 'QUARN_3D_VIEWER_ERROR_MESSAGE';
/**
 * Position in `objects`, from 0. Events carry -1 when no model matches, as when the selection is
 * cleared; actions read a missing or non-numeric index as 0 and so address the first model.
 */
export const QUARN_3D_VIEWER_OBJECT_INDEX = 'QUARN_3D_VIEWER_OBJECT_INDEX';
export const QUARN_3D_VIEWER_OBJECT_POSITION = 'QUARN_3D_VIEWER_OBJECT_POSITION';
export const QUARN_3D_VIEWER_OBJECT_ROTATION = 'QUARN_3D_VIEWER_OBJECT_ROTATION';
export const QUARN_3D_VIEWER_COLLISION_TYPE = 'QUARN_3D_VIEWER_COLLISION_TYPE';
/**
 * Read with `Number(...) || 0`, so a missing or unreadable progress means 0.
 */
export const QUARN_3D_VIEWER_ANIMATION_PROGRESS = 'QUARN_3D_VIEWER_ANIMATION_PROGRESS';

export const OBJECT_COLLISION = 'object-collision';
export const BOUNDING_BOX_COLLISION = 'bounding-box-collision';
export type CollisionType = typeof OBJECT_COLLISION | typeof BOUNDING_BOX_COLLISION;

/**
 * `as const` keeps `type` as the literal 'number'; widened to string it would not fit the
 * parameter of `action`. Several events and actions share this object, so a mutation would show in
 * all of them.
 */
const indexParam = { [QUARN_3D_VIEWER_OBJECT_INDEX]: { name: 'Object Index', type: 'number' as const } };
const action = (displayName: string, property: Record<string, { name: string; type: 'number' }>) => ({
  displayName,
  canProvideProperty: true,
  propertyNameType: 'defined_properties' as const,
  property,
});

/** Shows glTF models in a 3D scene: orbit, select, turn and drag them, play their animations. */
export const viewer3dDescription: TemplateDescription = {
  quarnName: '3D Viewer',
  quarnMeta: { runtimeCache: true, pressable: false, unstable: true, hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'cube' },
  propTypes: {
    id: T.string.isRequired,
    onTrigEvent: T.func.isRequired,
    refQuarn: T.func,
    objects: T.array,
    showLoadingBox: T.bool,
    shadows: T.bool,
    camera: T.object,
    enableOrbitControls: T.bool,
    orbitControls: T.object,
    moveControls: T.object,
  },
  defaultProps: { showLoadingBox: true, enableOrbitControls: true },
  propertyControls: { objects: { resetOnTemplateChange: true, required: true } },
  eventTypes: {
    [QUARN_3D_VIEWER_ON_ERROR]: QUARN_3D_VIEWER_ON_ERROR,
    [QUARN_3D_VIEWER_ON_CHANGE]: QUARN_3D_VIEWER_ON_CHANGE,
    [QUARN_3D_VIEWER_ON_SELECT_CHANGE]: QUARN_3D_VIEWER_ON_SELECT_CHANGE,
    [QUARN_3D_VIEWER_ON_COLLISION]: QUARN_3D_VIEWER_ON_COLLISION,
  },
  eventPropertyControls: {
    [QUARN_3D_VIEWER_ON_ERROR]: {
      properties: { [QUARN_3D_VIEWER_ERROR_MESSAGE]: { name: 'Error Message', type: 'string' } },
    },
    [QUARN_3D_VIEWER_ON_CHANGE]: {
      properties: {
        ...indexParam,
        [QUARN_3D_VIEWER_OBJECT_POSITION]: { name: 'Object Position', type: 'object' },
        [QUARN_3D_VIEWER_OBJECT_ROTATION]: { name: 'Object Rotation', type: 'object' },
      },
    },
    [QUARN_3D_VIEWER_ON_SELECT_CHANGE]: { properties: indexParam },
    [QUARN_3D_VIEWER_ON_COLLISION]: {
      properties: {
        ...indexParam,
        [QUARN_3D_VIEWER_COLLISION_TYPE]: { name: 'Collision Type', type: 'string' },
      },
    },
  },
  actionTypes: {
    [QUARN_3D_VIEWER_ANIMATION_PLAY]: action('Play Animation', indexParam),
    [QUARN_3D_VIEWER_ANIMATION_PAUSE]: action('Pause Animation', indexParam),
    [QUARN_3D_VIEWER_ANIMATION_GOTO]: action('Go To Animation Progress', {
      ...indexParam,
      [QUARN_3D_VIEWER_ANIMATION_PROGRESS]: { name: 'Animation Progress', type: 'number' },
    }),
  },
};

/**
 * Event labels are keyed by the event constants, so they stay matched if a constant's value
 * changes.
 */
export const viewer3dTexts: DescriptionTexts = {
  displayName: { en: '3D Viewer', zh: '3D 檢視器' },
  description: { en: 'Shows glTF models in a 3D scene', zh: '在 3D 場景中顯示 glTF 模型' },
  props: {
    objects: { en: 'The models, in order', zh: '依序列出的模型' },
    showLoadingBox: { en: 'Show a turning box while a model loads', zh: '模型載入時顯示旋轉方塊' },
    camera: { en: 'The scene camera', zh: '場景攝影機' },
    enableOrbitControls: { en: 'Orbit the camera by touch', zh: '以觸控環繞攝影機' },
  },
  events: {
    [QUARN_3D_VIEWER_ON_ERROR]: { en: 'A model failed to load', zh: '模型載入失敗' },
    [QUARN_3D_VIEWER_ON_CHANGE]: { en: 'A model was moved or turned', zh: '模型被移動或旋轉' },
    [QUARN_3D_VIEWER_ON_SELECT_CHANGE]: { en: 'The selection changed', zh: '選取的模型改變' },
    [QUARN_3D_VIEWER_ON_COLLISION]: { en: 'A dragged model collided', zh: '拖曳的模型發生碰撞' },
  },
};
