import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import { callFrame, frameOfTarget } from '../generator/quarnTarget';
import {
  cameraControllerDescription as description,
  GENERATOR_CAMERA_CONTROLLER_BARCODE_READ,
  GENERATOR_CAMERA_CONTROLLER_BASE64,
  GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED,
  GENERATOR_CAMERA_CONTROLLER_HEIGHT,
  GENERATOR_CAMERA_CONTROLLER_MAX_DURATION,
  GENERATOR_CAMERA_CONTROLLER_MAX_FILE_SIZE,
  GENERATOR_CAMERA_CONTROLLER_MIRROR_IMAGE,
  GENERATOR_CAMERA_CONTROLLER_MIRROR_VIDEO,
  GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW,
  GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN,
  GENERATOR_CAMERA_CONTROLLER_QUALITY,
  GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH,
  GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO,
  GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW,
  GENERATOR_CAMERA_CONTROLLER_TARGET,
  GENERATOR_CAMERA_CONTROLLER_URI,
  GENERATOR_CAMERA_CONTROLLER_VIDEO_BITRATE,
  GENERATOR_CAMERA_CONTROLLER_WIDTH,
} from './cameraControllerDescription';

type Parameters = Record<string, unknown> | undefined;

/** The quality of a picture when neither the action nor the property gives one. */
export const DEFAULT_PICTURE_QUALITY = 0.6;

/** What a registration with a frame hands back. */
export interface GeneratorRegistration {
  remove(): void;
}

/** A parameter counts only when truthy; otherwise the property applies. */
const pick = (parameter: unknown, property: unknown): unknown => parameter || property;

/** A number from a number or numeric text; undefined otherwise. */
function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const outlets = description.outletTypes;

/**
 * Takes pictures and videos with a camera quarn of the subspace and receives its barcode and face
 * reports, through the quarn's frame.
 */
export class GeneratorCameraController extends describedGenerator(Generator, description) {
  static override generatorClassName = 'GeneratorCameraController';
  // The preview actions run when an event list names them, though the editor does not offer them.
  static override actionTypes = {
    ...description.actionTypes,
    [GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW]: {},
    [GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW]: {},
  };

  /** The registration with the target's frame. */
  listener: GeneratorRegistration | undefined;

  override doConfigChange(
    property: Record<string, unknown>,
    outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // The camera reads the outlet map of a registered controller to know whether to scan barcodes.
    this.info = { ...this.info, outlet };
    if (typeof property.target === 'string' && property.target !== '') this.registerQuarnRef(property.target);
    if (isInit) this.quarnRefChange();
  }

  /** Registers with the frame of `target`, replacing an earlier registration. */
  override quarnRefChange(): void {
    if (this.finalized) return;
    const frame = frameOfTarget(this.getQuarnFrame, undefined, '', this.property.target);
    if (typeof frame?.registerGenerator !== 'function') return;
    // The earlier registration goes first: on the same frame its handle would remove the new one.
    this.listener?.remove();
    this.listener = frame.registerGenerator(this) as GeneratorRegistration | undefined;
  }

  /** The frame an action drives. */
  getRef(parameters: Parameters): Record<string, unknown> | undefined {
    return frameOfTarget(
      this.getQuarnFrame,
      parameters,
      GENERATOR_CAMERA_CONTROLLER_TARGET,
      this.property.target,
    );
  }

  async GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE(parameters?: Parameters): Promise<void> {
    const p = this.property;
    const options = {
      quality:
        numberOf(pick(numberOf(parameters?.[GENERATOR_CAMERA_CONTROLLER_QUALITY]), p.pictureQuality)) ||
        DEFAULT_PICTURE_QUALITY,
      base64: Boolean(pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_BASE64], p.pictureBase64)),
      isImageMirror: Boolean(
        pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_MIRROR_IMAGE], p.pictureIsMirrorImage),
      ),
    };
    const picture = (await this.capture(parameters, 'takePicture', options)) as
      | { width?: unknown; height?: unknown; uri?: unknown; base64?: unknown }
      | undefined;
    if (!picture || this.finalized) return;
    const { width, height, uri, base64 } = picture;
    this.setOutlet(outlets[GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN], { width, height, uri, base64 });
    this.eventTrigger(this.id, GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN, {
      [GENERATOR_CAMERA_CONTROLLER_WIDTH]: width,
      [GENERATOR_CAMERA_CONTROLLER_HEIGHT]: height,
      [GENERATOR_CAMERA_CONTROLLER_URI]: uri,
      [GENERATOR_CAMERA_CONTROLLER_BASE64]: base64,
    });
  }

  async GENERATOR_CAMERA_CONTROLLER_RECORD(parameters?: Parameters): Promise<void> {
    const p = this.property;
    const quality = pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_QUALITY], p.recordQuality);
    const options = {
      quality: typeof quality === 'string' ? quality : undefined,
      videoBitrate: numberOf(
        pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_VIDEO_BITRATE], p.recordVideoBitrate),
      ),
      mirror: Boolean(pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_MIRROR_VIDEO], p.recordMirrorVideo)),
      maxDuration: numberOf(
        pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_MAX_DURATION], p.recordMaxDuration),
      ),
      maxFileSize: numberOf(
        pick(parameters?.[GENERATOR_CAMERA_CONTROLLER_MAX_FILE_SIZE], p.recordMaxFileSize),
      ),
    };
    const video = (await this.capture(parameters, 'record', options)) as { uri?: unknown } | undefined;
    if (!video || this.finalized) return;
    this.setOutlet(outlets[GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO], { uri: video.uri });
    this.eventTrigger(this.id, GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH, {
      [GENERATOR_CAMERA_CONTROLLER_URI]: video.uri,
    });
  }

  GENERATOR_CAMERA_CONTROLLER_STOP_RECORD(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'stopRecording');
  }

  GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'pausePreview');
  }

  GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'resumePreview');
  }

  /** Called by the camera with each barcode it reads for this controller. */
  handleBarCodeRead(scan: unknown): void {
    this.setOutlet(outlets[GENERATOR_CAMERA_CONTROLLER_BARCODE_READ], scan);
  }

  /** Called by the camera with each face report. */
  handleFacesDetected(faces: unknown): void {
    this.setOutlet(outlets[GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED], faces);
  }

  override finalize(): void {
    this.listener?.remove();
    this.listener = undefined;
  }

  /**
   * Runs a capture of the frame and waits for it. A failed capture ends the action without output
   * (logged, so that it never becomes an unhandled rejection).
   */
  private async capture(parameters: Parameters, operation: string, options: object): Promise<unknown> {
    try {
      return await callFrame(this.getRef(parameters), operation, options);
    } catch (error) {
      console.warn(`generator: ${operation} of ${this.id} failed: ${(error as Error)?.message ?? error}`);
      return undefined;
    }
  }
}
