import type * as TF from '@tensorflow/tfjs';

/** The tensor runtime module. */
export type TensorRuntime = typeof TF;

/** The backend the runtime runs on: the portable CPU one unless set otherwise. */
let backendName = 'cpu';
let loading: Promise<TensorRuntime> | undefined;

/** Chooses the backend for the next `loadTensorRuntime` (before the first load). */
export function setTensorBackend(name: string): void {
  backendName = name;
  loading = undefined;
}

/**
 * Loads the runtime on first use (it is large, so it stays out of the page's first bundle) and makes
 * its backend ready. Later calls share the same promise.
 */
export function loadTensorRuntime(): Promise<TensorRuntime> {
  loading ??= (async () => {
    const tf = await import('@tensorflow/tfjs');
    if (tf.getBackend() !== backendName) await tf.setBackend(backendName);
    await tf.ready();
    return tf;
  })();
  return loading;
}
