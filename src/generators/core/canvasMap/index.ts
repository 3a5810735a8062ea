export * from './canvasMapDescription';
export { GeneratorCanvasMap } from './GeneratorCanvasMap';
