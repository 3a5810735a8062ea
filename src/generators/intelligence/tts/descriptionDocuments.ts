/**
 * Registers the description documents of the transformer-based generators in the store behind
 * `getDocByTemplateKey`. Importing this module registers them.
 */
import { registerDescriptionDocuments } from '../../../quarns/description/documentStore';
import { transformersDescriptionDocuments } from './ttsDescription';

registerDescriptionDocuments({ ...transformersDescriptionDocuments });
