/*
 * Loading this module runs the registration once; the module cache stops repeated imports from
 * registering again.
 */
import { registerDeprecatedQuarns } from './deprecatedQuarnTypes';

registerDeprecatedQuarns();
