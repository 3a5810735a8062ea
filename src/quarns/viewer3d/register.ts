import { registerViewer3dQuarn } from './registry';

registerViewer3dQuarn();
