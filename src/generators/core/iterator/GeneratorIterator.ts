import { deepEqual } from '../../../system/propertyBank/values';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  GENERATOR_ITERATOR_INDEX,
  GENERATOR_ITERATOR_ITERATE,
  GENERATOR_ITERATOR_ITERATE_INDEX,
  GENERATOR_ITERATOR_ITERATE_KEY,
  GENERATOR_ITERATOR_ITERATE_VALUE,
  GENERATOR_ITERATOR_ITERATED_ARRAY,
  GENERATOR_ITERATOR_KEY,
  GENERATOR_ITERATOR_UPCOMING_ARRAY,
  GENERATOR_ITERATOR_VALUE,
  iteratorDescription,
} from './iteratorDescription';

type Props = Record<string, unknown>;

/** How `data` was read. */
export type ElementType = 'number' | 'string' | 'array' | 'object';

/** One element: its position in `elements`, its key and its value. */
export interface ElementRecord {
  index: number;
  key: unknown;
  value: unknown;
}

/**
 * The largest number `data` may count to; a bigger one counts to this. Each number is an element
 * record, so an unbounded count would take the application thread's memory.
 */
export const MAX_NUMBER_ELEMENTS = 100_000;

const outlets = iteratorDescription.outletTypes;

/** The elements of `data`, and how it was read. */
function elementsOf(data: unknown): { type: ElementType; values: Array<{ key: unknown; value: unknown }> } {
  if (data === null || data === undefined) return { type: 'string', values: [] };
  if (typeof data === 'number') {
    const count = Number.isFinite(data) ? Math.min(Math.floor(data), MAX_NUMBER_ELEMENTS) : 0;
    return {
      type: 'number',
      values: Array.from({ length: Math.max(count, 0) }, (_, i) => ({ key: i + 1, value: i + 1 })),
    };
  }
  if (Array.isArray(data)) return { type: 'array', values: data.map((value, key) => ({ key, value })) };
  if (typeof data === 'object') {
    return { type: 'object', values: Object.entries(data).map(([key, value]) => ({ key, value })) };
  }
  return { type: 'string', values: Array.from(String(data), (value, key) => ({ key, value })) };
}

/** A step as a whole number of at least 1: 0, negatives or text would never reach an end. */
function stepOf(value: unknown): number {
  const step = Math.floor(Number(value));
  return Number.isFinite(step) && step >= 1 ? step : 1;
}

function startOf(value: unknown): number {
  const start = Math.trunc(Number(value));
  return Number.isFinite(start) ? start : 0;
}

/** The remainder of `value` divided by `count`, from 0 to `count` - 1. */
function wrap(value: number, count: number): number {
  return ((value % count) + count) % count;
}

/**
 * Walks through the elements of `data` (the numbers 1 to n, the characters of a text, the items of
 * a list, the entries of an object), rotated to begin at `start`, `step` elements per move,
 * forwards or backwards, wrapping with `loop` and stopping after `maxQuantity` elements. Each
 * element moved to raises `GENERATOR_ITERATOR_ITERATE` and writes the outlets.
 */
export class GeneratorIterator extends describedGenerator(Generator, iteratorDescription) {
  static override generatorClassName = 'GeneratorIterator';

  /** The elements, already rotated by `start`. */
  elements: ElementRecord[] = [];
  elementType: ElementType = 'array';
  /** The current position in `elements`; minus `step` before the first move. */
  index = -1;
  /** The rotation applied at the last reset (`start`, brought into the list's range). */
  startedIndex = 0;
  /** Elements emitted since the last reset, in order, repeats included. */
  iteratedElements: ElementRecord[] = [];
  /** Elements still ahead of `index` at whole steps, without wrapping. */
  upcomingElements: ElementRecord[] = [];

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    if (isInit || !previous || !deepEqual(property.data, previous.data)) this.reset();
  }

  private get step(): number {
    return stepOf(this.property.step);
  }

  /** Back before the first element of freshly read `data`; raises nothing and writes nothing. */
  private reset(): void {
    const { type, values } = elementsOf(this.property.data);
    const count = values.length;
    const start = startOf(this.property.start);
    // The rotation follows list slicing: a negative start counts from the end, one past the end
    // leaves the order as it is. The reported index uses the rotation actually applied, so it
    // always names the element's position in `data`.
    const offset = start < 0 ? Math.max(count + start, 0) : start < count ? start : 0;
    const rotated = [...values.slice(offset), ...values.slice(0, offset)];
    this.elementType = type;
    // Lists and texts are keyed by position in the rotated order, numbers and objects by their own.
    const byPosition = type === 'array' || type === 'string';
    this.elements = rotated.map((item, index) => ({
      index,
      key: byPosition ? index : item.key,
      value: item.value,
    }));
    this.startedIndex = offset;
    this.index = -this.step;
    this.iteratedElements = [];
    this.upcomingElements = this.computeUpcoming();
  }

  private computeUpcoming(): ElementRecord[] {
    const step = this.step;
    const out: ElementRecord[] = [];
    for (let position = this.index + step; position < this.elements.length; position += step) {
      const element = this.elements[position];
      if (element) out.push(element);
    }
    return out;
  }

  private quantityReached(): boolean {
    const max = this.property.maxQuantity;
    return typeof max === 'number' && max >= 0 && this.iteratedElements.length >= max;
  }

  private emit(): void {
    const element = this.elements[this.index];
    if (!element) return;
    this.iteratedElements.push(element);
    this.upcomingElements = this.computeUpcoming();
    const dataIndex = wrap(this.index + this.startedIndex, this.elements.length);
    this.eventTrigger(this.id, GENERATOR_ITERATOR_ITERATE, {
      [GENERATOR_ITERATOR_ITERATE_VALUE]: element.value,
      [GENERATOR_ITERATOR_ITERATE_KEY]: element.key,
      [GENERATOR_ITERATOR_ITERATE_INDEX]: dataIndex,
    });
    const mapped = (outlet: string) => Boolean(this.outlet[outlet]);
    this.setOutlets([
      mapped(GENERATOR_ITERATOR_ITERATED_ARRAY)
        ? [outlets[GENERATOR_ITERATOR_ITERATED_ARRAY], this.iteratedElements.map((e) => e.value)]
        : null,
      mapped(GENERATOR_ITERATOR_UPCOMING_ARRAY)
        ? [outlets[GENERATOR_ITERATOR_UPCOMING_ARRAY], this.upcomingElements.map((e) => e.value)]
        : null,
      [outlets[GENERATOR_ITERATOR_VALUE], element.value],
      [outlets[GENERATOR_ITERATOR_KEY], element.key],
      [outlets[GENERATOR_ITERATOR_INDEX], dataIndex],
    ]);
  }

  GENERATOR_ITERATOR_NEXT(): void {
    if (this.quantityReached()) return;
    const count = this.elements.length;
    if (count === 0) return;
    const step = this.step;
    this.index += step;
    if (this.index >= count) {
      if (this.property.loop !== true) {
        this.index -= step;
        return;
      }
      this.index %= count;
    }
    this.emit();
  }

  GENERATOR_ITERATOR_PREVIOUS(): void {
    if (this.quantityReached()) return;
    const count = this.elements.length;
    if (count === 0) return;
    const step = this.step;
    this.index -= step;
    if (this.index < 0) {
      if (this.property.loop !== true) {
        this.index += step;
        return;
      }
      this.index = wrap(this.index, count);
    }
    this.emit();
  }

  /** Moves as far forward as whole steps allow; emits the current element again when none fits. */
  GENERATOR_ITERATOR_LAST(): void {
    if (this.quantityReached()) return;
    const step = this.step;
    const last = this.elements.length - 1;
    if (this.index + step <= last) this.index += Math.floor((last - this.index) / step) * step;
    this.emit();
  }

  GENERATOR_ITERATOR_RESET(): void {
    this.reset();
  }
}
