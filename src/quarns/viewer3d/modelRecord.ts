import { Euler, Group, Loader, type LoadingManager, type Object3D } from 'three';
import { checkFilePath } from '../../system/files/filePath';

/** One entry of the viewer's `objects`. */
export interface ModelRecord {
  url?: string;
  md5?: string;
  type?: 'USDZ' | 'glTF' | string;
  rotation?: number | number[];
  scale?: number | number[];
  x?: number;
  y?: number;
  z?: number;
  moveable?: boolean;
  rotateable?: boolean;
  selectable?: boolean;
  enableCollision?: boolean;
  animationLoopMode?: 'once' | 'repeat' | 'pingpong' | string;
  animationProgress?: number;
  animationPaused?: boolean;
  boundingBox?: { min?: Partial<Vec3>; max?: Partial<Vec3> };
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** The camera record of the viewer's `camera` property. */
export interface CameraRecord {
  fov?: number;
  aspect?: number;
  near?: number;
  far?: number;
  position?: Partial<Vec3>;
  quaternion?: Partial<Vec3 & { w: number }>;
}

/** A value above 1 or below -1 is in degrees, any other in radians. */
export function toRadians(value: unknown): number {
  const n = Number(value) || 0;
  return n > 1 || n < -1 ? (n * Math.PI) / 180 : n;
}

/** `rotation` of a model record as Euler angles about x, y and z (a number turns about y). */
export function toRotation(rotation: unknown): [number, number, number] {
  if (Array.isArray(rotation))
    return [0, 1, 2].map((i) => toRadians(rotation[i])) as [number, number, number];
  return [0, toRadians(rotation), 0];
}

/** `scale` of a model record for the three axes (a number scales them alike). */
export function toScale(scale: unknown): [number, number, number] {
  if (Array.isArray(scale)) return [0, 1, 2].map((i) => num(scale[i], 1)) as [number, number, number];
  const s = num(scale, 1);
  return [s, s, s];
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Places `object` at the record's position, scale and rotation. */
export function placeModel(object: Object3D, record: ModelRecord): void {
  object.position.set(num(record.x, 0), num(record.y, 0), num(record.z, 0));
  object.scale.set(...toScale(record.scale));
  object.rotation.copy(new Euler(...toRotation(record.rotation)));
}

export type LoaderKind = 'usdz' | 'gltf' | 'empty';

const USD_EXTENSIONS = new Set(['usd', 'usda', 'usdc', 'usdz']);
const GLTF_EXTENSIONS = new Set(['gltf', 'glb']);

/** The loader for a model: by `type` when given, else by the URL's extension. */
export function chooseLoader(url: string, type?: string): LoaderKind {
  if (type === 'USDZ') return 'usdz';
  if (type === 'glTF') return 'gltf';
  const path = url.replace(/[?#].*$/, '');
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (USD_EXTENSIONS.has(extension)) return 'usdz';
  if (GLTF_EXTENSIONS.has(extension)) return 'gltf';
  return 'empty';
}

export const MODEL_PATH_REFUSED_MESSAGE = 'The model file is not inside the app folders';

/**
 * The URL the page loads a model from: a local path ("/..." or "file://...") goes through the
 * host's file route, confined to the app folders like every stored path; anything else is left
 * as it is.
 * @throws Error when a local path resolves outside the app folders.
 */
export function modelSourceUrl(url: string): string {
  if (!url.startsWith('/') && !/^file:\/\//i.test(url)) return url;
  const source = checkFilePath(url, true);
  if (!source) throw new Error(`${MODEL_PATH_REFUSED_MESSAGE}: ${url}`);
  return source;
}

/** A loader that hands its callback a new empty group at once (for files nothing here can draw). */
export class EmptyLoader extends Loader<Group> {
  constructor(manager?: LoadingManager) {
    super(manager);
  }

  override load(_url: string, onLoad: (group: Group) => void): void {
    onLoad(new Group());
  }
}

/** USD files load as empty groups. */
export const USDZLoader = EmptyLoader;

/** The canvas camera: `position` and `quaternion` as coordinate lists, other fields unchanged. */
export function toCanvasCamera(camera: CameraRecord | null | undefined): Record<string, unknown> | undefined {
  if (!camera || typeof camera !== 'object') return undefined;
  const { position, quaternion, ...rest } = camera;
  const out: Record<string, unknown> = { ...rest };
  if (position) out.position = [position.x ?? 0, position.y ?? 0, position.z ?? 0];
  if (quaternion)
    out.quaternion = [quaternion.x ?? 0, quaternion.y ?? 0, quaternion.z ?? 0, quaternion.w ?? 0];
  return out;
}

/** A model's limit box: only when both `min` and `max` are records; missing coordinates are 0. */
export function limitBoxOf(boundingBox: unknown): { min: Vec3; max: Vec3 } | null {
  const box = boundingBox as ModelRecord['boundingBox'];
  if (!box || !isRecord(box.min) || !isRecord(box.max)) return null;
  const v = (p: Partial<Vec3>): Vec3 => ({ x: num(p.x, 0), y: num(p.y, 0), z: num(p.z, 0) });
  return { min: v(box.min), max: v(box.max) };
}

function isRecord(value: unknown): value is Partial<Vec3> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
