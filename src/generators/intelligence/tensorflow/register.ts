/*
 * Registers the TensorFlow generator's description on import, while its class module loads when
 * `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_TENSORFLOW_INFERENCE, tensorflowDescription } from './tensorflowDescription';

registerGeneratorType(GENERATOR_TENSORFLOW_INFERENCE, {
  importCode: () => import('./GeneratorTensorFlowInference').then((m) => m.GeneratorTensorFlowInference),
  description: tensorflowDescription,
});
