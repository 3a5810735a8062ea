import type { ActionParameter, PropertyControl } from '../../../quarns/description/types';

/** The editor hint of a controller's `target` property: one quarn of the driven type. */
export function targetControl(quarnKey: string): PropertyControl {
  return {
    displayName: 'Target',
    normalizeDisplayName: false,
    kind: 'id',
    idType: 'quarn',
    idTypeFilter: [quarnKey],
    required: true,
  };
}

/** An action's target parameter: another quarn of the driven type, for that one call. */
export function targetParameter(quarnKey: string): ActionParameter {
  return { type: 'string', kind: 'id', idType: 'quarn', idTypeFilter: [quarnKey] };
}

/** The flags every controller action carries. */
export const CONTROLLER_ACTION = {
  disallowMultiple: true,
  canProvideProperty: true,
  propertyNameType: 'defined_properties',
} as const;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The frame of the quarn an action drives: the one its target parameter names when given and not
 * empty, else the `target` property's; undefined when that quarn has no frame.
 */
export function frameOfTarget(
  getQuarnFrame: (quarnId: string) => unknown,
  parameters: Record<string, unknown> | undefined,
  parameterKey: string,
  target: unknown,
): Record<string, unknown> | undefined {
  const parameter = parameters?.[parameterKey];
  const id = nonEmpty(parameter) ? parameter : target;
  if (!nonEmpty(id)) return undefined;
  const frame = getQuarnFrame(id);
  return frame !== null && (typeof frame === 'object' || typeof frame === 'function')
    ? (frame as Record<string, unknown>)
    : undefined;
}

/** Calls a frame's operation when the frame has it; returns what it returned. */
export function callFrame(
  frame: Record<string, unknown> | undefined,
  name: string,
  ...args: unknown[]
): unknown {
  const operation = frame?.[name];
  return typeof operation === 'function' ? operation.apply(frame, args) : undefined;
}
