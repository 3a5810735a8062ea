import type { OutletWriter, TrigEvent } from '../quarnProps';
import {
  cameraDescription,
  GENERATOR_CAMERA_CONTROLLER_BARCODE_READ,
  QUARN_CAMERA_BARCODE_DATA,
  QUARN_CAMERA_BARCODE_HEIGHT,
  QUARN_CAMERA_BARCODE_RAW_DATA,
  QUARN_CAMERA_BARCODE_READ,
  QUARN_CAMERA_BARCODE_TYPE,
  QUARN_CAMERA_BARCODE_WIDTH,
  QUARN_CAMERA_BARCODE_X,
  QUARN_CAMERA_BARCODE_Y,
  QUARN_CAMERA_BASE64,
  QUARN_CAMERA_FACE_DETECTED,
  QUARN_CAMERA_HEIGHT,
  QUARN_CAMERA_MAX_DURATION,
  QUARN_CAMERA_MAX_FILE_SIZE,
  QUARN_CAMERA_MIRROR_IMAGE,
  QUARN_CAMERA_MIRROR_VIDEO,
  QUARN_CAMERA_PAUSE_PREVIEW,
  QUARN_CAMERA_PICTURE_TAKEN,
  QUARN_CAMERA_QUALITY,
  QUARN_CAMERA_RECORD,
  QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS,
  QUARN_CAMERA_RECORD_END,
  QUARN_CAMERA_RECORD_FINISH,
  QUARN_CAMERA_RECORD_START,
  QUARN_CAMERA_RECORD_VIDEO,
  QUARN_CAMERA_RESUME_PREVIEW,
  QUARN_CAMERA_STATE_CHANGE,
  QUARN_CAMERA_STATUS,
  QUARN_CAMERA_STOP_RECORD,
  QUARN_CAMERA_TAKE_PICTURE,
  QUARN_CAMERA_URI,
  QUARN_CAMERA_VIDEO_BITRATE,
  QUARN_CAMERA_WIDTH,
} from './cameraDescription';
import type {
  BarcodeScan,
  CameraControllerGenerator,
  CameraStatusReport,
  CameraTensorGenerator,
  CameraViewHandle,
  DetectionBox,
  FaceRecord,
  GeneratorRegistration,
  PictureOptions,
  PictureResult,
  RecordOptions,
  ScanRecord,
  TensorFrameConfig,
  TensorGeneratorRegistration,
  TensorLike,
} from './cameraTypes';
import { type Debounced, debounce } from './debounce';

/** Barcode scans are handled at most about once per this many ms. */
export const BARCODE_DEBOUNCE_MS = 1000;

/** The camera quarn's properties that the frame reads. */
export interface CameraFrameProps {
  id: string;
  onTrigEvent?: TrigEvent;
  onOutlet?: OutletWriter;
  faceDetectionEventMode?: unknown;
  pictureQuality?: unknown;
  pictureBase64?: unknown;
  pictureIsMirrorImage?: unknown;
  recordQuality?: unknown;
  recordVideoBitrate?: unknown;
  recordMirrorVideo?: unknown;
  recordMaxDuration?: unknown;
  recordMaxFileSize?: unknown;
}

export interface CameraFrameState {
  isControllerNeedBarcodeEnabled: boolean;
  tensorFrameConf: TensorFrameConfig | null;
  bondingBoxes: DetectionBox[] | null;
}

const outlets = cameraDescription.outletTypes ?? {};

const numberOrNaN = (value: unknown): number =>
  value === undefined || value === null ? Number.NaN : Number(value);
const optionalNumber = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** The `BarcodeScan` form of a scan record; a missing bound gives NaN. */
export function toBarcodeScan(scan: ScanRecord): BarcodeScan {
  const origin = scan.bounds?.origin;
  const size = scan.bounds?.size;
  return {
    type: scan.type,
    data: scan.data,
    raw_data: scan.rawData,
    x: numberOrNaN(origin?.x),
    y: numberOrNaN(origin?.y),
    width: numberOrNaN(size?.width),
    height: numberOrNaN(size?.height),
  };
}

/** The frame request of a tensor generator, read from its properties. */
export function readTensorFrameConfig(property: Record<string, unknown> = {}): TensorFrameConfig {
  return {
    height: optionalNumber(property.imageResizeHeight),
    width: optionalNumber(property.imageResizeWidth),
    depth: optionalNumber(property.imageResizeDepth),
    fps: optionalNumber(property.cameraFps),
    rotate: optionalNumber(property.cameraRotate),
  };
}

/** A parameter counts only when truthy; otherwise the property is used. */
const pick = (parameter: unknown, property: unknown): unknown => (parameter ? parameter : property);

/** The options of a picture from the action's parameters and the quarn's properties. */
export function pictureOptions(parameters: Record<string, unknown>, props: CameraFrameProps): PictureOptions {
  const quality = optionalNumber(pick(parameters[QUARN_CAMERA_QUALITY], props.pictureQuality));
  return {
    quality: quality ?? 0.6,
    base64: Boolean(pick(parameters[QUARN_CAMERA_BASE64], props.pictureBase64)),
    isImageMirror: Boolean(pick(parameters[QUARN_CAMERA_MIRROR_IMAGE], props.pictureIsMirrorImage)),
  };
}

/** The options of a recording from the action's parameters and the quarn's properties. */
export function recordOptions(parameters: Record<string, unknown>, props: CameraFrameProps): RecordOptions {
  const quality = pick(parameters[QUARN_CAMERA_QUALITY], props.recordQuality);
  return {
    quality: typeof quality === 'string' ? quality : undefined,
    videoBitrate: optionalNumber(pick(parameters[QUARN_CAMERA_VIDEO_BITRATE], props.recordVideoBitrate)),
    mirror: Boolean(pick(parameters[QUARN_CAMERA_MIRROR_VIDEO], props.recordMirrorVideo)),
    maxDuration: optionalNumber(pick(parameters[QUARN_CAMERA_MAX_DURATION], props.recordMaxDuration)),
    maxFileSize: optionalNumber(pick(parameters[QUARN_CAMERA_MAX_FILE_SIZE], props.recordMaxFileSize)),
  };
}

/**
 * The frame of a camera quarn: the action target that event lists and generators reach. It keeps
 * the attached camera view, the registered controller generators and the tensor generator, and the
 * state the component draws (scanning need, tensor frame request, detection boxes).
 */
export class CameraFrame {
  private stateValue: CameraFrameState = {
    isControllerNeedBarcodeEnabled: false,
    tensorFrameConf: null,
    bondingBoxes: null,
  };
  private readonly subscribers = new Set<() => void>();
  /** The attached camera view, if any. */
  camera: CameraViewHandle | undefined;
  /** Controller generators by id, in registration order. */
  readonly generators = new Map<string, CameraControllerGenerator>();
  tensorflowGenerator: CameraTensorGenerator | null = null;
  /** Debounced barcode handling (the latest scan of each burst). */
  readonly handleBarCodeRead: Debounced<[ScanRecord]>;

  constructor(private readonly getProps: () => CameraFrameProps) {
    this.handleBarCodeRead = debounce(
      (scan: ScanRecord) => this.barcodeRead(scan),
      BARCODE_DEBOUNCE_MS,
      BARCODE_DEBOUNCE_MS,
    );
  }

  get state(): CameraFrameState {
    return this.stateValue;
  }

  /** For the component: told after each state change. */
  subscribe(notify: () => void): () => void {
    this.subscribers.add(notify);
    return () => this.subscribers.delete(notify);
  }

  private setState(patch: Partial<CameraFrameState>): void {
    this.stateValue = { ...this.stateValue, ...patch };
    for (const notify of [...this.subscribers]) notify();
  }

  /** For the component: the camera view attached, or undefined after a detach. */
  attachCamera(view: CameraViewHandle | null | undefined): void {
    this.camera = view ?? undefined;
  }

  /** Drops a pending barcode handling (the quarn unmounted). */
  dispose(): void {
    this.handleBarCodeRead.cancel();
  }

  private get props(): CameraFrameProps {
    return this.getProps();
  }

  private fire(event: string, payload?: Record<string, unknown>): void {
    const props = this.props;
    props.onTrigEvent?.(props.id, event, payload);
  }

  private publish(outlet: string, value: unknown): void {
    const entry = outlets[outlet];
    if (entry) this.props.onOutlet?.(entry, value);
  }

  private barcodeRead(scan: ScanRecord): void {
    const barcode = toBarcodeScan(scan);
    for (const generator of [...this.generators.values()]) generator.handleBarCodeRead?.(barcode);
    this.fire(QUARN_CAMERA_BARCODE_READ, {
      [QUARN_CAMERA_BARCODE_TYPE]: barcode.type,
      [QUARN_CAMERA_BARCODE_DATA]: barcode.data,
      [QUARN_CAMERA_BARCODE_RAW_DATA]: barcode.raw_data,
      [QUARN_CAMERA_BARCODE_X]: barcode.x,
      [QUARN_CAMERA_BARCODE_Y]: barcode.y,
      [QUARN_CAMERA_BARCODE_WIDTH]: barcode.width,
      [QUARN_CAMERA_BARCODE_HEIGHT]: barcode.height,
    });
    this.publish(QUARN_CAMERA_BARCODE_READ, scan);
  }

  /** A face report of the view; which reports pass depends on `faceDetectionEventMode`. */
  handleFacesDetected(report: { faces?: FaceRecord[] }): void {
    const faces = report?.faces ?? [];
    const mode = this.props.faceDetectionEventMode;
    if (mode === 'when-detected') {
      if (faces.length > 0) this.callFacesDetected(faces);
    } else if (mode === 'interval') {
      this.callFacesDetected(faces);
    }
  }

  callFacesDetected(faces: FaceRecord[]): void {
    for (const generator of [...this.generators.values()]) generator.handleFacesDetected?.(faces);
    this.publish(QUARN_CAMERA_FACE_DETECTED, faces);
  }

  handleStatusChange(report: CameraStatusReport): void {
    this.fire(QUARN_CAMERA_STATE_CHANGE, {
      [QUARN_CAMERA_STATUS]: report.cameraStatus,
      [QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS]: report.recordAudioPermissionStatus,
    });
  }

  handleRecordingStart(): void {
    this.fire(QUARN_CAMERA_RECORD_START);
  }

  handleRecordingEnd(): void {
    this.fire(QUARN_CAMERA_RECORD_END);
  }

  /** Takes a picture; nothing without a camera view. Defaults: quality 0.6. */
  async takePicture(options: PictureOptions = { quality: 0.6 }): Promise<PictureResult | undefined> {
    return this.camera?.takePictureAsync(options);
  }

  /** Records a video until it is stopped or a limit is reached; nothing without a camera view. */
  async record(options: RecordOptions = {}): Promise<{ uri: string } | undefined> {
    return this.camera?.recordAsync(options);
  }

  stopRecording(): void {
    this.camera?.stopRecording();
  }

  pausePreview(): void {
    this.camera?.pausePreview();
  }

  resumePreview(): void {
    this.camera?.resumePreview();
  }

  /** Keeps a controller generator under its id (replacing one of the same id). */
  registerGenerator(generator: CameraControllerGenerator): GeneratorRegistration {
    this.generators.delete(generator.id);
    this.generators.set(generator.id, generator);
    this.checkGeneratorsBarcodeNeed();
    return {
      remove: () => {
        if (this.generators.get(generator.id) !== generator) return;
        this.generators.delete(generator.id);
        this.checkGeneratorsBarcodeNeed();
      },
    };
  }

  checkGeneratorsBarcodeNeed(): void {
    const need = [...this.generators.values()].some(
      (generator) => !!generator.info?.outlet?.[GENERATOR_CAMERA_CONTROLLER_BARCODE_READ],
    );
    if (need !== this.stateValue.isControllerNeedBarcodeEnabled)
      this.setState({ isControllerNeedBarcodeEnabled: need });
  }

  /** Makes the generator the tensor generator; the preview then streams frames to its `infer`. */
  registerTensorFlowGenerator(generator: CameraTensorGenerator): TensorGeneratorRegistration {
    if (this.tensorflowGenerator !== generator) {
      this.tensorflowGenerator = generator;
      this.setState({ tensorFrameConf: readTensorFrameConfig(generator.property) });
    }
    return {
      updateBondingBox: (boxes) => this.setState({ bondingBoxes: boxes }),
      remove: () => {
        this.tensorflowGenerator = null;
        if (this.stateValue.tensorFrameConf !== null) this.setState({ tensorFrameConf: null });
      },
    };
  }

  /** Hands a frame to the tensor generator, then releases it whatever happens. */
  async handleTensorFrame(tensor: TensorLike): Promise<void> {
    try {
      const generator = this.tensorflowGenerator;
      if (generator && typeof generator.infer === 'function') await generator.infer(tensor);
    } catch {
      // A failing inference is the generator's to report; the next frame goes as usual.
    } finally {
      tensor.dispose();
    }
  }

  /** Action: take a picture, publish it and fire `QUARN_CAMERA_PICTURE_TAKEN`. */
  async [QUARN_CAMERA_TAKE_PICTURE](parameters: Record<string, unknown> = {}): Promise<void> {
    if (!this.camera) return;
    const picture = await this.takePicture(pictureOptions(parameters ?? {}, this.props));
    if (!picture) return;
    const { width, height, uri, base64 } = picture;
    this.publish(QUARN_CAMERA_PICTURE_TAKEN, { width, height, uri, base64 });
    this.fire(QUARN_CAMERA_PICTURE_TAKEN, {
      [QUARN_CAMERA_WIDTH]: width,
      [QUARN_CAMERA_HEIGHT]: height,
      [QUARN_CAMERA_URI]: uri,
      [QUARN_CAMERA_BASE64]: base64,
    });
  }

  /** Action: record a video, publish it and fire `QUARN_CAMERA_RECORD_FINISH`. */
  async [QUARN_CAMERA_RECORD](parameters: Record<string, unknown> = {}): Promise<void> {
    if (!this.camera) return;
    const video = await this.record(recordOptions(parameters ?? {}, this.props));
    if (!video) return;
    this.publish(QUARN_CAMERA_RECORD_VIDEO, { uri: video.uri });
    this.fire(QUARN_CAMERA_RECORD_FINISH, { [QUARN_CAMERA_URI]: video.uri });
  }

  [QUARN_CAMERA_STOP_RECORD](): void {
    this.stopRecording();
  }

  [QUARN_CAMERA_PAUSE_PREVIEW](): void {
    this.pausePreview();
  }

  [QUARN_CAMERA_RESUME_PREVIEW](): void {
    this.resumePreview();
  }
}
