/*
 * Importing this module registers the static quarn types; it exports nothing.
 */
import { registerStaticQuarns } from './quarnTypes';

registerStaticQuarns();
