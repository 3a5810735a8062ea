/*
 * Importing this module registers the six types; modules evaluate once, so repeated imports do not
 * register twice.
 */
import { registerExtendedQuarns } from './extendedQuarnTypes';

registerExtendedQuarns();
