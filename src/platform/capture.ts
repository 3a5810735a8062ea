import { type Bridge, nativeClient } from './bridge';
import { CAPTURE_MODULE, type CaptureOptions, type CaptureResult } from './capture.contract';

export type { CaptureClip, CaptureFormat, CaptureOptions, CaptureResult } from './capture.contract';

/**
 * Screenshots the page (or `options.clip` of it) into a new file in tmpDir and resolves with its
 * path and size. Rejects with a BridgeError: code "EINVAL" for bad options, "ENOBROWSER" when the
 * host runs no browser it can capture.
 */
export function capture(options: CaptureOptions = {}, bridge?: Bridge): Promise<CaptureResult> {
  return nativeClient(CAPTURE_MODULE, bridge).call('capture', options);
}
