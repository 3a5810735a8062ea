import { base64ToBytes as readBase64 } from '../../platform/base64';

/**
 * Bytes of base64 text (white space ignored, so text broken into lines reads too).
 * @throws Error "base64: ..." when the text is not base64.
 */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return readBase64(text.replace(/\s+/g, ''));
  } catch {
    throw new Error('base64: the text is not valid base64');
  }
}
