/*
 * Registers the media quarn types on first import; later imports add nothing.
 */
import { registerMediaQuarns } from './mediaQuarnTypes';

registerMediaQuarns();
