import { registerExtendedQuarns } from './registry';

registerExtendedQuarns();
