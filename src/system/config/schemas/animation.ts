import { getIDPattern } from '../ids';
import { ANIMATION_SCHEMA_ID, DRAFT_07_SCHEMA, type JsonSchema } from './schemaIds';

/** Schema of `AnimationConfig`: a single animation or a composition of others. */
export const animationSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: ANIMATION_SCHEMA_ID,
  // The title's spelling is part of the stored format.
  title: 'Animtation',
  type: 'object',
  definitions: {
    single: {
      type: 'object',
      required: ['type', 'property', 'config'],
      properties: {
        title: { type: 'string' },
        description: { type: 'string' },
        animationRunType: { enum: ['once', 'loop'] },
        type: { enum: ['timing', 'decay', 'spring'] },
        property: {
          enum: [
            'opacity',
            'transform.translateX',
            'transform.translateY',
            'transform.scale',
            'transform.scaleX',
            'transform.scaleY',
            'transform.rotate',
            'transform.rotateX',
            'transform.rotateY',
          ],
        },
        config: { type: 'object' },
      },
    },
    composed: {
      type: 'object',
      required: ['compose_type', 'item_list'],
      properties: {
        title: { type: 'string' },
        compose_type: { enum: ['parallel', 'sequence'] },
        item_list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['animation_id'],
            properties: { animation_id: { type: 'string', pattern: getIDPattern('ANIMATION') } },
          },
        },
      },
    },
  },
  oneOf: [{ $ref: '#/definitions/single' }, { $ref: '#/definitions/composed' }],
};
