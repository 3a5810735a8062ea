/** Records of the preload: what a configuration needs downloaded, and what the downloads gave. */

/** How the local URL of a list entry is written into its owner. */
export type RewriteRule = 'set-value' | 'image-source' | 'none';

/** One file to download. */
export interface PreloadAsset {
  /** The owner's id, or "collection/" + owner id + "/" + list name + "/" + position for a list entry. */
  id: string;
  /** The owner's map for a list entry ("quarn", "generator", "property_bank"), "string" for a direct
   * asset of a quarn or generator, the entry's value type for a property-bank asset. */
  type?: unknown;
  /** The asset kind; selects the file extension. */
  kind?: unknown;
  /** The remote URL. */
  value: unknown;
  /** Expected MD5 (32 hexadecimal digits), or absent. */
  md5?: unknown;
  subspaceId: string;
  /** For a direct asset of a generator: the row's position among that generator's rows. */
  index?: number;
  /** For a list entry: the dotted path inside the owner record that the rewrite changes. */
  field?: string;
  /** For a list entry: how the local URL is written at `field`. */
  rule?: RewriteRule;
  /** The file name the copy must have inside its folder. */
  forceFilename?: unknown;
  /** Set when an image-model file set is expanded: the file's name in the set. */
  subFile?: string;
  /** Set when an image-model file set is expanded: the text whose MD5 names the set's folder. */
  parent?: string;
  /** After the download: the local path of the copy. */
  url?: unknown;
  /** After the download: the remote URL the copy was made from. */
  original?: unknown;
  [field: string]: unknown;
}

/** A local file the configuration names. */
export interface PreloadLocalFile {
  type: 'quarn' | 'generator';
  id: string;
  /** The stored value. */
  path: string;
  /** The property that holds it. */
  propertyPath: string;
  subspaceId: string;
}

/** A font to fetch. `meta.type` "google-fonts" marks a font of the public web-font service. */
export interface PreloadFont {
  name: string;
  url: string;
  md5?: unknown;
  meta?: { type?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** A media-box generator whose box is copied ahead. */
export interface PreloadToviraGenerator {
  /** Subspace id + "_" + generator id: the id under which the generator runs. */
  id: string;
  subspaceId: string;
  /** The generator's property with its property-bank references resolved. */
  property: Record<string, unknown>;
  [field: string]: unknown;
}

/** What a configuration needs before it runs; every member is present only when not empty or set. */
export interface PreloadPlan {
  fontList?: PreloadFont[];
  toviraGenerators?: PreloadToviraGenerator[];
  propertyBankList?: PreloadAsset[];
  /** Assets of quarns and generators. */
  quarnList?: PreloadAsset[];
  files?: PreloadLocalFile[];
  requestCameraPermission?: boolean;
  requestAudioPermission?: boolean;
  requestBleScanPermission?: boolean;
  requestBleAdvPermission?: boolean;
  requestLocalNetworkPermission?: boolean;
}

/** A stored configuration as the preload reads it (snake_case maps). */
export type StoredConfig = Record<string, unknown>;
