/*
 * Registers the 3D viewer quarn as a side effect of being imported.
 */
import { registerViewer3dQuarn } from './viewer3dQuarnType';

registerViewer3dQuarn();
