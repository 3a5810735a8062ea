import { getIDPattern } from '../ids';
import {
  DRAFT_07_SCHEMA,
  idKeyedMap,
  type JsonSchema,
  ROOT_SCHEMA_ID,
  SUBSPACE_SCHEMA_ID,
  TEST_SCHEMA_ID,
} from './schemaIds';

/** Schema of `ApplicationConfig`. */
export const rootSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: ROOT_SCHEMA_ID,
  title: 'Root',
  type: 'object',
  required: ['title', 'subspace_map', 'root_subspace_id'],
  properties: {
    title: { type: 'string' },
    root_subspace_id: { type: 'string', pattern: getIDPattern('SUBSPACE') },
    subspace_map: idKeyedMap(getIDPattern('SUBSPACE'), { $ref: SUBSPACE_SCHEMA_ID }),
    test_map: idKeyedMap(getIDPattern('TEST'), { $ref: TEST_SCHEMA_ID }),
    show_viewports: { type: 'boolean' },
    enable_unstable_quarns: { type: 'boolean' },
    hide_short_refs: { type: 'boolean' },
    warnings: { type: 'array' },
  },
};
