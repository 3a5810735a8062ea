import { loadTensorRuntime } from '../../generators/intelligence/tensorflow/tensorRuntime';
import type { TensorLike } from './cameraTypes';

export interface TensorFrameOptions {
  /** Pixels; -1 or less keeps the preview's size. */
  height: number;
  width: number;
  /** Channels: 1, 3 or 4. */
  depth: number;
  /** Degrees. */
  rotation: number;
}

/** Yields preview images as height x width x depth tensors. */
export interface TensorFrameStream {
  next(): Promise<TensorLike | undefined>;
}

export type TensorFrameStreamFactory = (
  video: HTMLVideoElement,
  options: TensorFrameOptions,
) => TensorFrameStream;

/** Frames through the tensor runtime: pixels of the video, resized, rotated. */
export const runtimeTensorFrames: TensorFrameStreamFactory = (video, options) => ({
  async next() {
    if (!video.videoWidth || !video.videoHeight) return undefined;
    const tf = await loadTensorRuntime();
    const depth = options.depth === 1 || options.depth === 4 ? options.depth : 3;
    return tf.tidy(() => {
      let image = tf.browser.fromPixels(video, depth) as import('@tensorflow/tfjs').Tensor3D;
      if (options.height > 0 && options.width > 0)
        image = tf.image.resizeBilinear(image, [options.height, options.width]);
      const turn = ((options.rotation % 360) + 360) % 360;
      if (turn !== 0) {
        const batch = tf.expandDims(tf.cast(image, 'float32'), 0) as import('@tensorflow/tfjs').Tensor4D;
        image = tf.squeeze(tf.image.rotateWithOffset(batch, (turn * Math.PI) / 180), [0]);
      }
      return image;
    });
  },
});

let factory: TensorFrameStreamFactory = runtimeTensorFrames;

/** Replaces how tensor frames are made (undefined restores the runtime's). */
export function setTensorFrameStreamFactory(next: TensorFrameStreamFactory | undefined): void {
  factory = next ?? runtimeTensorFrames;
}

export function createTensorFrameStream(
  video: HTMLVideoElement,
  options: TensorFrameOptions,
): TensorFrameStream {
  return factory(video, options);
}
