/*
 * Declares the draft-07 description of a canvas as plain data that a validator loads under its
 * `$id`. Elements of `item_list` must match exactly one of the two item definitions; both require
 * `type` with a different constant, so no item can match both. The two kinds share one frame
 * definition, to which the subspace kind adds a boolean through `allOf`. References starting with
 * `#/definitions/` resolve inside this document, while the event map is named by its `$id` and
 * must be registered with the same validator before this schema is compiled.
 */
import { getIDPattern } from '../ids';
import { CANVAS_SCHEMA_ID, DRAFT_07_SCHEMA, EVENT_MAP_SCHEMA_ID, type JsonSchema } from './schemaIds';

/**
 * The same object sits under six keys of `standby_easing`. Its path starts at the root of the
 * embedding document, so it resolves only where that document defines `easing`. A duration of 0
 * passes, -1 fails.
 */
const easing: JsonSchema = { $ref: '#/definitions/easing' };

/** Schema of `CanvasConfig`, with `CanvasItem` and `ItemFrame` as definitions. */
export const canvasSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: CANVAS_SCHEMA_ID,
  title: 'Canvas',
  type: 'object',
  definitions: {
    easing: {
      type: 'object',
      properties: {
        method: { type: 'string' },
        duration: { type: 'number', minimum: 0 },
      },
    },
    item_frame: {
      type: 'object',
      properties: {
        x: { type: 'number' },
        y: { type: 'number' },
        width: { type: 'number' },
        height: { type: 'number' },
        standby_mode: { enum: ['custom', 'top', 'left', 'right', 'bottom'] },
        standby_frame: {
          type: 'object',
          properties: {
            x: { type: 'number' },
            y: { type: 'number' },
            width: { type: 'number' },
            height: { type: 'number' },
          },
        },
        standby_opacity: { type: 'number' },
        standby_delay: { type: 'number' },
        standby_delay_random: { type: 'number' },
        standby_easing: {
          type: 'object',
          properties: {
            default: easing,
            x: easing,
            y: easing,
            width: easing,
            height: easing,
            opacity: easing,
          },
        },
        showing_delay: { type: 'number' },
        render_out_of_viewport: { type: 'boolean' },
      },
    },
    quarn_item: {
      type: 'object',
      required: ['type', 'quarn_id'],
      properties: {
        type: { const: 'quarn' },
        quarn_id: { type: 'string', pattern: getIDPattern('QUARN') },
        frame: { $ref: '#/definitions/item_frame' },
      },
    },
    subspace_item: {
      type: 'object',
      required: ['type', 'subspace_id'],
      properties: {
        type: { const: 'subspace' },
        subspace_id: { type: 'string', pattern: getIDPattern('SUBSPACE') },
        frame: {
          allOf: [
            { $ref: '#/definitions/item_frame' },
            { type: 'object', properties: { exceed_boundary: { type: 'boolean' } } },
          ],
        },
      },
    },
    canvas_item: {
      oneOf: [{ $ref: '#/definitions/quarn_item' }, { $ref: '#/definitions/subspace_item' }],
    },
  },
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    property: { type: 'object' },
    event_map: { $ref: EVENT_MAP_SCHEMA_ID },
    item_list: { type: 'array', items: { $ref: '#/definitions/canvas_item' } },
  },
};
