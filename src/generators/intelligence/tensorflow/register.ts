import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTensorFlowInference } from './GeneratorTensorFlowInference';
import { GENERATOR_TENSORFLOW_INFERENCE, tensorflowDescription } from './tensorflowDescription';

registerGeneratorType(GENERATOR_TENSORFLOW_INFERENCE, {
  load: () => GeneratorTensorFlowInference,
  description: tensorflowDescription,
});
