import { registerMediaQuarns } from './registry';

registerMediaQuarns();
