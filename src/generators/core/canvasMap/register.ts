/*
 * Registers the canvas map type with its description when imported; importCode loads the class.
 */
import { registerGeneratorType } from '../../../system/registry';
import { canvasMapDescription, GENERATOR_CANVAS_MAP } from './canvasMapDescription';

registerGeneratorType(GENERATOR_CANVAS_MAP, {
  importCode: () => import('./GeneratorCanvasMap').then((m) => m.GeneratorCanvasMap),
  description: canvasMapDescription,
});
