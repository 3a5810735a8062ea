import type { RelayedEvent } from '../../../system/generatorHandler/types';
import { CANVAS_ENTER } from '../../../system/subspace/components/canvasEvents';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  GENERATOR_NEXT_CANVAS_CALL_FROM,
  GENERATOR_NEXT_CANVAS_EVENT,
  GENERATOR_NEXT_CANVAS_ID,
} from '../step/stepDescription';
import {
  canvasMapDescription,
  GENERATOR_CANVAS_MAP_CANVAS_ID,
  GENERATOR_CANVAS_MAP_KEY,
  GENERATOR_CANVAS_MAP_ON_CHANGE,
} from './canvasMapDescription';

const outlets = canvasMapDescription.outletTypes;

/** Keys of `map` to canvas ids; entries whose value is not text are left out. */
function canvasMapOf(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, canvasId] of Object.entries(value))
    if (typeof canvasId === 'string') out.set(key, canvasId);
  return out;
}

/**
 * Names the subspace's canvases by key: `GENERATOR_CANVAS_MAP_GO` shows the canvas of a key, and
 * every canvas that comes on screen is reported with its key (empty when no key names it).
 */
export class GeneratorCanvasMap extends describedGenerator(Generator, canvasMapDescription) {
  static override generatorClassName = 'GeneratorCanvasMap';

  private listening = false;

  override doConfigChange(): void {
    if (this.listening) return;
    this.listening = true;
    const remove = this.addQuarnEventListener('change-canvas', (event: RelayedEvent) => {
      if (event?.eventKey === CANVAS_ENTER) this.entered(event.sender);
    });
    this.disposables.defer(remove);
  }

  private keyOf(canvasId: string): string {
    for (const [key, id] of canvasMapOf(this.property.map)) if (id === canvasId) return key;
    return '';
  }

  private entered(canvasId: string): void {
    const key = this.keyOf(canvasId);
    this.setOutlets([
      [outlets[GENERATOR_CANVAS_MAP_KEY], key],
      [outlets[GENERATOR_CANVAS_MAP_CANVAS_ID], canvasId],
    ]);
    this.eventTrigger(this.id, GENERATOR_CANVAS_MAP_ON_CHANGE, {
      [GENERATOR_CANVAS_MAP_KEY]: key,
      [GENERATOR_CANVAS_MAP_CANVAS_ID]: canvasId,
    });
  }

  /** Shows the canvas that `map` names under the given key; an unknown key does nothing. */
  GENERATOR_CANVAS_MAP_GO(parameters: Record<string, unknown> = {}): void {
    const canvasId = canvasMapOf(this.property.map).get(String(parameters[GENERATOR_CANVAS_MAP_KEY] ?? ''));
    if (!canvasId) return;
    this.eventTrigger(this.id, GENERATOR_NEXT_CANVAS_EVENT, {
      [GENERATOR_NEXT_CANVAS_ID]: canvasId,
      [GENERATOR_NEXT_CANVAS_CALL_FROM]: this.id,
    });
  }
}
