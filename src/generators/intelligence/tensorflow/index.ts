export * from './GeneratorTensorFlowInference';
export { loadTensorModel, setTensorSourceFetch, type TensorModel } from './modelSource';
export * from './tensorflowDescription';
export { loadTensorRuntime, setTensorBackend, type TensorRuntime } from './tensorRuntime';
