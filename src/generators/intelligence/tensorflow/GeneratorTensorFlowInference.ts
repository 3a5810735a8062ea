/*
 * Loads a TensorFlow.js model, runs it on raw values, a JPEG image or camera frames, and publishes
 * the interpreted and raw output through outlets. A configuration change starts loadModel, which
 * checks and warms up the model and then calls checkAndInfer; later changes of raw or image input
 * reach infer the same way. infer chains prepare, the model run and transform, and drops calls
 * that arrive while a load or another run is in progress. The load leaves the runtime, input
 * dtype, label list and executor choice on the instance for later runs. Tensors are not garbage
 * collected, so intermediate ones are freed by tidy or by explicit dispose calls.
 */
import type { DataType, Tensor, Tensor1D, Tensor2D, Tensor3D } from '@tensorflow/tfjs';
import jpeg from 'jpeg-js';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { loadTensorModel, readBytes, readText, type TensorModel } from './modelSource';
import {
  GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE,
  GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR,
  tensorflowDescription,
} from './tensorflowDescription';
import { loadTensorRuntime, type TensorRuntime } from './tensorRuntime';

const outlets = tensorflowDescription.outletTypes;
type Props = Record<string, unknown>;

/** A box the model found, as fractions of the image. */
export interface DetectionBox {
  x: number;
  y: number;
  width: number;
  height: number;
  label: string | undefined;
  score: number;
}

export interface LabelResult {
  /**
   * Position of the highest score, which is also the position looked up in the label list.
   */
  index: number;
  score: number;
  label: string | undefined;
}

/** What the camera quarn's frame offers a tensor generator. */
interface CameraTensorTarget {
  registerTensorFlowGenerator(generator: GeneratorTensorFlowInference): CameraRegistration;
}

interface CameraRegistration {
  updateBondingBox(boxes: Array<DetectionBox & { border?: number; color?: string }>): void;
  remove(): void;
}

/** 3 for "rgb", 1 for "grayscale". */
export function channelCount(format: unknown): number {
  // Anything else throws, undefined included, so callers apply the 'rgb' default before calling.
  if (format === 'rgb') return 3;
  if (format === 'grayscale') return 1;
  throw new Error(`Invalid format "${String(format)}".`);
}

/** Whether each tensor shape matches the expected shape at its position (-1 on either side is free). */
export function shapesMatch(
  shapes: ReadonlyArray<readonly number[]>,
  expected: ReadonlyArray<readonly number[]>,
): boolean {
  return shapes.every((shape, i) => {
    const want = expected[i];
    // A tensor with no expected shape at its position, or with another number of dimensions, fails
    // the match.
    if (!want || want.length !== shape.length) return false;
    // For example, [1, 224, 224, 3] matches [1, -1, -1, 3], while [1, 224, 224, 1] fails on the
    // last dimension.
    return shape.every((d, j) => d === want[j] || d === -1 || want[j] === -1);
  });
}

const LABEL_OUTPUT = [[1, -1]];
/**
 * Scores come first and boxes second. The two accepted box layouts differ only in an extra
 * dimension of 1, which transform flattens away.
 */
const BOX_OUTPUTS = [
  [
    [1, -1, -1],
    [1, -1, 1, 4],
  ],
  [
    [1, -1, -1],
    [1, -1, 4],
  ],
];

/** Checks output shapes against the output type; throws the output-shape message. */
export function checkOutputShapes(outputType: unknown, shapes: number[][]): void {
  // Output types other than 'label' and 'object-boxes' pass unchecked; transform gives no result
  // for them.
  if (outputType === 'label' && !shapesMatch(shapes, LABEL_OUTPUT))
    throw new Error('Invalid outputs tensor shape, required shape [(-1,-1)]');
  if (outputType === 'object-boxes' && !BOX_OUTPUTS.some((expected) => shapesMatch(shapes, expected)))
    throw new Error('Invalid outputs tensor shape, required shape [(-1,-1,-1), (-1,-1,1,4)]');
}

/** A fixed colour per label text. */
export function labelColor(label: string | undefined): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so the hue stays in 0 to
  // 359. "ab" gives 97 * 31 + 98 = 3105, hue 225; a missing label gives hue 0.
  for (const ch of label ?? '') hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return `hsl(${hash % 360}, 90%, 50%)`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  // Covers thrown objects that carry a message without being Error instances.
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/**
 * Primitives can be compared with === to detect a change. An array or object may have been
 * modified in place, so an equal reference proves nothing.
 */
const isPlainValue = (v: unknown) =>
  v === undefined || v === null || ['number', 'string', 'boolean'].includes(typeof v);
const asList = (output: Tensor | Tensor[]): Tensor[] => (Array.isArray(output) ? output : [output]);
/**
 * Zero, negative, NaN and non-numeric sizes all become undefined, meaning "not set".
 */
const positive = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

/**
 * Runs an image or tensor model on raw numbers, an image file or camera frames, and publishes a
 * label, detected boxes or only the raw output. A change of its properties starts loading and
 * inference; it has no actions.
 */
export class GeneratorTensorFlowInference extends describedGenerator(Generator, tensorflowDescription) {
  static override generatorClassName = 'GeneratorTensorFlowInference';

  /**
   * Set only after a load has passed its checks; infer does nothing while it is undefined.
   */
  model: TensorModel | undefined;
  loading = false;
  inferring = false;
  /** Run the model with the asynchronous executor (decided by the warm-up). */
  executeAsync = true;
  dtype: DataType | undefined;
  labelFromUrl: string[] | undefined;
  camera: CameraRegistration | undefined;
  /**
   * The frame that the current registration belongs to, compared by identity to notice a changed
   * target.
   */
  private cameraFrame: unknown;
  private tf: TensorRuntime | undefined;

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    if (typeof property.cameraTarget === 'string' && property.cameraTarget)
      this.registerQuarnRef(property.cameraTarget);
    if (isInit) this.quarnRefChange();
    // At init there is no earlier value to compare, so a non-empty address is enough. Later,
    // clearing the address also counts as a change and makes loadModel release the old model.
    const modelChanged = isInit ? Boolean(property.modelUrl) : property.modelUrl !== previous?.modelUrl;
    if (modelChanged) void this.loadModel();
    // loadModel releases the old model before its first await, so after an address change this is
    // skipped and the load itself triggers the inference when it finishes.
    if (this.model) void this.checkAndInfer(previous);
  }

  override quarnRefChange(): void {
    const p = this.property;
    if (p.inputType !== 'camera' || p.cameraInit !== true) {
      this.unregisterCamera();
      return;
    }
    const frame = typeof p.cameraTarget === 'string' ? this.getQuarnFrame(p.cameraTarget) : undefined;
    const target = frame as CameraTensorTarget | undefined;
    if (!target || typeof target.registerTensorFlowGenerator !== 'function') {
      this.unregisterCamera();
      return;
    }
    if (this.camera && this.cameraFrame !== frame) this.unregisterCamera();
    this.camera = target.registerTensorFlowGenerator(this);
    this.cameraFrame = frame;
  }

  unregisterCamera(): void {
    const camera = this.camera;
    // The fields are cleared before remove() runs, so a nested call finds nothing left to remove.
    this.camera = undefined;
    this.cameraFrame = undefined;
    camera?.remove();
  }

  override finalize(): void {
    this.unregisterCamera();
    this.releaseModel();
    this.labelFromUrl = undefined;
  }

  private releaseModel(): void {
    const model = this.model;
    this.model = undefined;
    model?.dispose();
  }

  private fail(error: unknown): void {
    // A load or inference may still fail after the generator is finalized; no event is sent then.
    if (this.finalized) return;
    this.eventTrigger(this.id, GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR, {
      [GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE]: messageOf(error),
    });
  }

  /** The expected input shape for image inputs. */
  private expectedInputShape(): number[] {
    const p = this.property;
    const c = channelCount(p.imageChannelFormat ?? 'rgb');
    const h = positive(p.imageResizeHeight) ?? -1;
    const w = positive(p.imageResizeWidth) ?? -1;
    // With rgb, height 224 and width 320 this is [1, 224, 320, 3], or [1, 3, 224, 320] when
    // channels come first. An unset size becomes -1 and matches any dimension.
    return p.imageChannelFirst ? [1, c, h, w] : [1, h, w, c];
  }

  /** Loads `modelUrl`, checks its shapes and warms it up; one load at a time. */
  async loadModel(): Promise<void> {
    if (this.loading) return;
    // Released before the address is checked, so an emptied modelUrl leaves no model behind.
    this.releaseModel();
    const address = this.property.modelUrl;
    if (typeof address !== 'string' || !address) return;
    this.setOutlet(outlets.GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE, 'loading');
    this.loading = true;
    // Kept local until the checks pass: infer cannot pick up an unchecked model, and the catch
    // block can still dispose it.
    let model: TensorModel | undefined;
    let warmup: Tensor | undefined;
    try {
      const tf = await loadTensorRuntime();
      this.tf = tf;
      this.labelFromUrl = undefined;
      const labelsUrl = this.property.labelsUrl;
      const [labels, loaded] = await Promise.all([
        typeof labelsUrl === 'string' && labelsUrl ? readText(labelsUrl) : Promise.resolve(undefined),
        loadTensorModel(tf, address),
      ]);
      model = loaded;
      if (labels !== undefined) this.labelFromUrl = labels.split('\n');
      if (model.inputs.length > 1) throw new Error('Not support multiple inputs');
      const [input] = model.inputs;
      if (!input) throw new Error('Not support multiple inputs');
      const inputType = this.property.inputType;
      if (inputType === 'media-image' || inputType === 'camera') {
        const expected = this.expectedInputShape();
        if (!shapesMatch([input.shape], [expected]))
          throw new Error(`Invalid inputs tensor shape, required shape [(${expected.join(',')})]`);
      }
      this.dtype = input.dtype;
      warmup = tf.ones(
        input.shape.map((d) => Math.max(d, 1)),
        input.dtype,
      );
      const started = now();
      let output: Tensor | Tensor[];
      try {
        // The synchronous executor throws on graphs with dynamic or control-flow operations. The
        // asynchronous one is then tried, and the choice is remembered for infer. If that fails
        // too, the outer catch reports it.
        output = model.execute(warmup);
        this.executeAsync = false;
      } catch {
        output = await model.executeAsync(warmup);
        this.executeAsync = true;
      }
      const elapsed = now() - started;
      // Shapes are copied so the output can be disposed before the check, which may throw.
      const shapes = asList(output).map((t) => [...t.shape]);
      tf.dispose(output);
      checkOutputShapes(this.property.outputType, shapes);
      // Finalizing during one of the awaits has already run releaseModel, so a model that arrives
      // afterwards must be disposed here.
      if (this.finalized) {
        model.dispose();
        return;
      }
      this.model = model;
      // Must be cleared before checkAndInfer below, because infer returns while a load is marked
      // as running.
      this.loading = false;
      this.setOutlets([
        [outlets.GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE, elapsed],
        [outlets.GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE, 'ready'],
      ]);
      // Passing no previous properties skips the unchanged-input tests, so the current input runs
      // once on the new model.
      void this.checkAndInfer(undefined);
    } catch (error) {
      model?.dispose();
      this.model = undefined;
      this.loading = false;
      this.fail(error);
    } finally {
      warmup?.dispose();
    }
  }

  /** Infers again when the raw input or the image address changed. */
  async checkAndInfer(previous: Props | undefined): Promise<void> {
    const p = this.property;
    if (p.inputType === 'raw') {
      if (isPlainValue(p.rawInput) && previous && p.rawInput === previous.rawInput) return;
      await this.infer(p.rawInput);
    } else if (p.inputType === 'media-image') {
      if (previous && p.mediaImageUrl === previous.mediaImageUrl) return;
      await this.infer(p.mediaImageUrl);
    }
  }

  /** Prepares the model input from a raw value, an image or a camera frame. */
  private async prepare(tf: TensorRuntime, input: unknown): Promise<Tensor | undefined> {
    const p = this.property;
    const dtype = this.dtype ?? 'float32';
    // Casts to the model's dtype, reorders height, width, channels if asked, scales, then adds the
    // batch dimension. The tidy frees the intermediates but not the image, which was created
    // outside it.
    const fromImage = (image: Tensor3D): Tensor =>
      tf.tidy(() => {
        let t: Tensor = tf.cast(image, dtype);
        if (p.imageChannelFirst) t = tf.transpose(t, [2, 0, 1]);
        // '0~1' maps 255 to 1; '-1~1' maps 0 to -1, 127.5 to 0 and 255 to 1.
        if (p.imageNormalize === '0~1') t = tf.div(t, 255);
        else if (p.imageNormalize === '-1~1') t = tf.sub(tf.div(t, 127.5), 1);
        return tf.expandDims(t, 0);
      });
    if (p.inputType === 'raw') {
      if (input !== null && typeof input === 'object' && !Array.isArray(input))
        throw new Error('Invalid data');
      // Raw input must come without the batch dimension: an array of 3 numbers becomes shape [1,
      // 3].
      return tf.tidy(() => tf.expandDims(tf.cast(tf.tensor(input as number[]), dtype), 0));
    }
    if (p.inputType === 'media-image') {
      const bytes = typeof input === 'string' ? await readBytes(input) : (input as Uint8Array);
      const channels = channelCount(p.imageChannelFormat ?? 'rgb');
      const h = positive(p.imageResizeHeight);
      const w = positive(p.imageResizeWidth);
      // The load-time shape check accepts unset sizes as free, but resizing needs real ones.
      if (!h || !w) throw new Error('imageResizeHeight and imageResizeWidth must be set for image input');
      const image = decodeJpeg(tf, bytes, channels);
      try {
        const resized = tf.tidy(() => tf.image.resizeBilinear(image, [h, w]));
        try {
          return fromImage(resized);
        } finally {
          resized.dispose();
        }
      } finally {
        image.dispose();
      }
    }
    // Camera frames are used at the size they arrive in, and the frame tensor is not disposed
    // here.
    if (p.inputType === 'camera') return fromImage(input as Tensor3D);
    return undefined;
  }

  /** Runs the model on one input; inputs that come while busy are dropped. */
  async infer(input: unknown): Promise<void> {
    if (!this.model || this.loading || this.inferring || !this.tf) return;
    const tf = this.tf;
    const model = this.model;
    this.inferring = true;
    let prepared: Tensor | undefined;
    try {
      const started = now();
      prepared = await this.prepare(tf, input);
      if (!prepared) return;
      const output = this.executeAsync ? await model.executeAsync(prepared) : model.execute(prepared);
      prepared.dispose();
      // Cleared after disposal so that the catch block does not dispose it a second time.
      prepared = undefined;
      let raw: unknown;
      let result: unknown;
      try {
        const list = asList(output);
        const read = Promise.all(list.map((t) => t.array()));
        // Both reads need the output tensors alive, so they are disposed only once this settles.
        // The raw result is a list if the model returned a list, otherwise a single value.
        [raw, result] = await Promise.all([
          read.then((r) => (Array.isArray(output) ? r : r[0])),
          this.transform(output),
        ]);
      } finally {
        tf.dispose(output);
      }
      // Includes input preparation and reading back the results, whereas the warm-up figure on the
      // same outlet covers only the model run.
      const elapsed = now() - started;
      this.setOutlets([
        [outlets.GENERATOR_TENSORFLOW_INFERENCE_RESULT, result],
        [outlets.GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT, raw],
        [outlets.GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE, elapsed],
      ]);
      const p = this.property;
      if (p.inputType === 'camera' && p.cameraShowObjectBox && this.camera) {
        const colors = Array.isArray(p.cameraBoxBorderColor) ? p.cameraBoxBorderColor : [];
        const boxes = Array.isArray(result) ? (result as DetectionBox[]) : [];
        // Configured colours apply by position in the box list; a position without one falls back
        // to the label's colour. Without detected boxes an empty list is sent.
        this.camera.updateBondingBox(
          boxes.map((box, i) => ({
            ...box,
            border: p.cameraBoxBorderSize as number | undefined,
            color: typeof colors[i] === 'string' ? (colors[i] as string) : labelColor(box.label),
          })),
        );
      }
    } catch (error) {
      prepared?.dispose();
      this.fail(error);
    } finally {
      this.inferring = false;
    }
  }

  private labels(): readonly unknown[] | undefined {
    // An array in the properties, even an empty one, takes precedence over the labels loaded from
    // the address.
    return Array.isArray(this.property.labels) ? this.property.labels : this.labelFromUrl;
  }

  /** Reads the output as a label, a list of boxes, or nothing, by `outputType`. */
  async transform(output: Tensor | Tensor[]): Promise<LabelResult | DetectionBox[] | undefined> {
    const tf = this.tf as TensorRuntime;
    const p = this.property;
    const minScore = typeof p.minScore === 'number' ? p.minScore : 0.5;
    const labels = this.labels();
    const labelAt = (i: number) => (labels?.[i] === undefined ? undefined : String(labels[i]));
    const list = asList(output);
    if (p.outputType === 'label') {
      const [scores] = list;
      if (!scores) return undefined;
      // Scores [[0.1, 0.7, 0.2]] give best 0.7 at index 1. With the default minimum of 0.5 that is
      // returned; with 0.8 the result is undefined.
      const [best, index] = tf.tidy(() => [
        tf.reshape(tf.max(scores, -1), [-1]),
        tf.reshape(tf.argMax(scores, -1), [-1]),
      ]);
      try {
        const score = (await (best as Tensor).data())[0] as number;
        const at = (await (index as Tensor).data())[0] as number;
        if (score < minScore) return undefined;
        return { index: at, score, label: labelAt(at) };
      } finally {
        tf.dispose([best as Tensor, index as Tensor]);
      }
    }
    if (p.outputType === 'object-boxes') {
      const [scores, boxes] = list as [Tensor, Tensor];
      // Reduces the scores to one best score and class per box: scores [1, 100, 80] become two
      // vectors of 100, and boxes [1, 100, 1, 4] become rows [100, 4], so one index addresses all
      // three.
      const [bestScore, bestClass, rows] = tf.tidy(() => {
        const perBox = tf.squeeze(scores, [0]) as Tensor2D;
        return [
          tf.max(perBox, -1) as Tensor1D,
          tf.argMax(perBox, -1) as Tensor1D,
          tf.reshape(boxes, [-1, 4]) as Tensor2D,
        ] as const;
      });
      try {
        const limit = typeof p.objectLimit === 'number' ? p.objectLimit : 20;
        // Drops boxes that overlap a better-scoring one and returns the row indices of those kept,
        // at most limit.
        const kept = await tf.image.nonMaxSuppressionAsync(rows, bestScore, limit, minScore, minScore);
        const [indices, coords, best, classes] = await Promise.all([
          kept.data(),
          rows.data(),
          bestScore.data(),
          bestClass.data(),
        ]);
        kept.dispose();
        return Array.from(indices, (i) => {
          // Index i points into the unfiltered rows, four numbers each in the order y1, x1, y2,
          // x2. A row 0.1, 0.2, 0.5, 0.6 becomes x 0.2, y 0.1, width 0.4, height 0.4.
          const [y1, x1, y2, x2] = [
            coords[i * 4],
            coords[i * 4 + 1],
            coords[i * 4 + 2],
            coords[i * 4 + 3],
          ] as number[];
          return {
            x: x1 as number,
            y: y1 as number,
            width: (x2 as number) - (x1 as number),
            height: (y2 as number) - (y1 as number),
            label: labelAt(classes[i] as number),
            score: best[i] as number,
          };
        });
      } finally {
        tf.dispose([bestScore, bestClass, rows]);
      }
    }
    return undefined;
  }
}

/** Decodes JPEG bytes into a height x width x channels tensor of integers. */
function decodeJpeg(tf: TensorRuntime, bytes: Uint8Array, channels: number): Tensor3D {
  // Decoding to RGBA gives four bytes per pixel even for a grey image, which the i * 4 offsets
  // rely on; alpha is ignored.
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const pixels = new Int32Array(width * height * channels);
  for (let i = 0, j = 0; i < width * height; i++) {
    const r = data[i * 4] as number;
    const g = data[i * 4 + 1] as number;
    const b = data[i * 4 + 2] as number;
    // Weighted brightness: pure red (255, 0, 0) gives 76.245, stored as 76, and white stays 255.
    if (channels === 1) pixels[j++] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    else {
      pixels[j++] = r;
      pixels[j++] = g;
      pixels[j++] = b;
    }
  }
  return tf.tensor3d(pixels, [height, width, channels], 'int32');
}
