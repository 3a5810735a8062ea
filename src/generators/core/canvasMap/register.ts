import { registerGeneratorType } from '../../../launcher/registry';
import { canvasMapDescription, GENERATOR_CANVAS_MAP } from './canvasMapDescription';
import { GeneratorCanvasMap } from './GeneratorCanvasMap';

registerGeneratorType(GENERATOR_CANVAS_MAP, {
  load: () => GeneratorCanvasMap,
  description: canvasMapDescription,
});
