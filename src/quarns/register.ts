import { registerStaticQuarns } from './registry';

registerStaticQuarns();
