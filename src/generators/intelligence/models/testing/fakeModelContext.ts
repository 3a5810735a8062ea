import type { ModelContext } from '../modelContexts';

/** A context of a fake engine that counts its releases. */
export interface FakeModelContext extends ModelContext {
  /** The model path it was made from. */
  modelPath: string;
  releases: number;
}

let nextContextId = 1;

/** Makes a fake context for `modelPath` (for tests of model generators). */
export function createFakeModelContext(
  modelPath: string,
  over: Partial<ModelContext> = {},
): FakeModelContext {
  const context: FakeModelContext = {
    id: nextContextId++,
    gpu: false,
    reasonNoGPU: 'no GPU in tests',
    modelPath,
    releases: 0,
    release: async () => {
      context.releases += 1;
    },
    ...over,
  };
  return context;
}
