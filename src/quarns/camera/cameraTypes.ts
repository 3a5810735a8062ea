/** Records the camera quarn exchanges with its view, controller generators and tensor generators. */

/** A scan as the camera view reports it. */
export interface ScanRecord {
  type: string;
  data: string;
  rawData?: string;
  bounds?: { origin?: { x?: unknown; y?: unknown }; size?: { width?: unknown; height?: unknown } };
}

/** A scan as controller generators receive it; a missing geometric field is NaN. */
export interface BarcodeScan {
  type: string;
  data: string;
  raw_data: string | undefined;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One detected face, as the face detector reports it. */
export type FaceRecord = Record<string, unknown>;

/** The frame size, depth, rate and rotation the tensor generator asks of the camera. */
export interface TensorFrameConfig {
  height: number | undefined;
  width: number | undefined;
  depth: number | undefined;
  fps: number | undefined;
  /** Degrees. */
  rotate: number | undefined;
}

/** A box to draw over the preview; the four numbers are fractions of the preview's size. */
export interface DetectionBox {
  x: number;
  y: number;
  width: number;
  height: number;
  label?: string;
  score?: number;
  /** Grid units; 0 or missing draws one grid unit. */
  border?: number;
  color?: string;
}

export interface GeneratorRegistration {
  remove(): void;
}

export interface TensorGeneratorRegistration extends GeneratorRegistration {
  updateBondingBox(boxes: DetectionBox[] | null): void;
}

/** A tensor the camera hands over; released by the camera after inference. */
export interface TensorLike {
  dispose(): void;
}

/** What the camera requires of a controller generator. */
export interface CameraControllerGenerator {
  id: string;
  info?: { outlet?: Record<string, string> };
  handleBarCodeRead?(scan: BarcodeScan): void;
  handleFacesDetected?(faces: FaceRecord[]): void;
}

/** What the camera requires of a tensor generator. */
export interface CameraTensorGenerator {
  property: Record<string, unknown>;
  infer?(tensor: TensorLike): unknown;
}

export interface PictureOptions {
  quality: number;
  base64?: boolean;
  isImageMirror?: boolean;
}

export interface PictureResult {
  width: number;
  height: number;
  uri: string;
  base64: string | undefined;
}

export interface RecordOptions {
  quality?: string;
  /** Bits per second. */
  videoBitrate?: number;
  mirror?: boolean;
  /** Seconds. */
  maxDuration?: number;
  /** Bytes. */
  maxFileSize?: number;
}

/** The attached camera view: captures and preview control. */
export interface CameraViewHandle {
  takePictureAsync(options: PictureOptions): Promise<PictureResult>;
  recordAsync(options: RecordOptions): Promise<{ uri: string }>;
  stopRecording(): void;
  pausePreview(): void;
  resumePreview(): void;
}

export interface CameraStatusReport {
  cameraStatus: string;
  recordAudioPermissionStatus: string;
}
