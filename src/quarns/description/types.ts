import type { PropTypeDescriptor } from './propTypes';

/** Icon sets that a preview icon may name. */
export type PreviewIconType = 'font-awesome-6pro' | 'material-community';

/** The picture the editor shows for a type. */
export interface PreviewIcon {
  type: PreviewIconType;
  /** A glyph name of that icon set. */
  name: string;
}

/** Flags of a type; an absent flag means false. */
export interface QuarnMeta {
  /** Draws its content inside `QuarnTouchable`: press events and the `QUARN_PRESSING` outlet. */
  pressable?: boolean;
  /** Its files (or fonts) are fetched into the runtime cache while the application runs. */
  runtimeCache?: boolean;
  /** Applies the base style it receives as `calcStyle` and `wrapStyle` to its own content. */
  useBaseStyle?: boolean;
  /** Registers an action target and offers actions. */
  hasActions?: boolean;
  /** Reported by the configuration check as "Used Deprecated Feature". */
  deprecated?: boolean;
  /** Offered by the editor only to configurations with `enable_unstable_quarns`. */
  unstable?: boolean;
}

/** Units a numeric control may carry; "grid" values are multiplied by `unit` when drawn. */
export type ControlUnit = 'grid' | 'ms' | 's' | '%' | 'B' | 'bytes' | 'bit/s' | 'Hz' | 'deg' | 'dB' | 'dBi';

/** Value editors of the editor's property forms. */
export type ControlKind =
  | 'color'
  | 'unit'
  | 'ms'
  | 'id'
  | 'datetime'
  | 'graphql'
  | 'rich-text-content'
  | 'media-resource-image'
  | 'media-resource-audio'
  | 'media-resource-video'
  | 'media-resource-file'
  | 'lottie-file-uri'
  | 'quarn-items-editor'
  | 'sandbox-script';

/** Value checks of a control. */
export type ControlValidator =
  { fn: 'uri'; protocols: string[] } | { fn: 'cron' } | { fn: 'graphql' } | { fn: 'lottie' };

/** Kinds of item a value of kind "id" refers to. */
export type IdType = 'canvas' | 'quarn' | 'animation' | 'property_bank';

/** Schema of the entries of a list property or of the fields of a record property. */
export type ExtendSchema =
  | { type?: string; kind?: string; idType?: IdType; allowNewItem?: boolean }
  | { allowCustomProperty: boolean };

/** How the editor edits one property. Read by the editor only. */
export interface PropertyControl {
  kind?: ControlKind;
  unit?: ControlUnit;
  min?: number;
  max?: number;
  step?: number;
  placeholder?: string;
  /** The property must be set, unless one of the named properties is set. */
  required?: true | { unlessSome: string[] };
  validator?: ControlValidator;
  displayName?: string;
  /** false: show `displayName` exactly as written. */
  normalizeDisplayName?: false;
  multiline?: true;
  popover?: true;
  /** false: a choice list offers no empty entry. */
  oneOfEmptyOption?: false;
  /** A change of this property clears these. */
  resetPropertiesOnChange?: string[];
  resetOnTemplateChange?: true;
  extendSchema?: ExtendSchema;
  idType?: IdType;
  idTypeFilter?: string[];
  fontFamilySelector?: true;
  iconSelector?: true;
  kelmarListSelector?: true;
  setupDefaultAfterNewItemOfSchema?: true;
}

/** A named group of properties in the editor's form. */
export type PropertyControlGroup =
  { name: string; type: 'prefix'; content: string } | { name: string; type: 'group'; content: string[] };

/** Types of the payload fields an event carries. */
export type PayloadFieldType =
  'string' | 'number' | 'boolean' | 'bool' | 'object' | 'array' | 'array of object' | 'any';

/** The payload fields an event carries. */
export interface EventPropertyControl {
  properties: Record<string, { name: string; type: PayloadFieldType }>;
}

/** Types an outlet may write. */
export type OutletValueType =
  'string' | 'number' | 'bool' | 'object' | 'array' | 'any' | 'array of object' | 'array of string';

/** An outlet entry: what `onOutlet` / `setOutlet` receives, bound through the item's `outlet` map. */
export type OutletType =
  { outlet: string; type: OutletValueType } | { outlet: string; oneOfType: OutletValueType[] };

/** Types an action parameter may take. */
export type ActionParameterType =
  'string' | 'number' | 'bool' | 'boolean' | 'object' | 'array' | 'any' | 'oneOf';

/** One parameter of an action. */
export interface ActionParameter {
  type: ActionParameterType;
  name?: string;
  /** The values of a "oneOf" parameter. */
  oneOf?: unknown[];
  kind?: string;
  idType?: IdType;
  idTypeFilter?: string[];
  min?: number;
  unit?: ControlUnit;
  /** The value must come through a property-bank link. */
  forcePropertyBank?: boolean;
}

/** One action a type offers; the action runs as the instance member named by its key. */
export interface ActionType {
  /** Whether an event action may pass parameters (read by the configuration check). */
  canProvideProperty?: boolean;
  disallowMultiple?: boolean;
  propertyNameType?: 'defined_properties';
  property?: Record<string, ActionParameter>;
  displayName?: string;
  /** The parameters are the type's `propTypes`. */
  usePropTypes?: true;
}

/** The pop-up kinds a generator opens, and why. */
export interface UseModalLayer {
  alert?: true;
  generator?: true;
  reason?: string;
}

/** The properties that hold a generator's file (path or URL) and its MD5. */
export interface SubspaceCacheOptions {
  propertyName: string;
  hashName: string;
}

/**
 * The static description every quarn and generator type carries. All fields are optional; the
 * editor builds its forms from the record, the device reads defaults, keys and a few flags.
 */
export interface TemplateDescription {
  /** Display name; deprecated types end in " (Deprecated)". */
  quarnName?: string;
  quarnMeta?: QuarnMeta;
  quarnPreviewIcon?: PreviewIcon;
  propTypes?: Record<string, PropTypeDescriptor>;
  /**
   * Defaults: an absent property takes its default, a null value stays null, a record default is
   * replaced whole by a configured record.
   */
  defaultProps?: Record<string, unknown>;
  propertyControls?: Record<string, PropertyControl>;
  propertyControlGroups?: Record<string, PropertyControlGroup>;
  /** Event key → fired event name (event maps are keyed by the fired name). */
  eventTypes?: Record<string, string>;
  eventPropertyControls?: Record<string, EventPropertyControl>;
  outletTypes?: Record<string, OutletType>;
  actionTypes?: Record<string, ActionType>;
  /** Internal event key → SYSTEM action key. */
  callInternalActions?: Record<string, string>;
  /** Generators only: a name of the class for people and caches. */
  NAME?: string;
  /** Generators only. */
  useModalLayer?: UseModalLayer;
  /** Generators only. */
  subspaceCacheOptions?: SubspaceCacheOptions;
}
