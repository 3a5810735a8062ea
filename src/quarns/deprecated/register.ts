import { registerDeprecatedQuarns } from './registry';

registerDeprecatedQuarns();
