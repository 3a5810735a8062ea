import { type Bridge, getBridge, nativeClient } from './bridge';
import { FRAMES_MODULE } from './frames.contract';

/** A document the host serves for a frame; `release` stops serving it. */
export interface FrameDocument {
  url: string;
  release(): void;
}

/**
 * Hands an HTML document to the host, which serves it for a sandboxed frame from a loopback origin
 * of its own with a policy of its own: the document's scripts run there, and neither they nor the
 * frame reach the page, its policy or the bridge.
 */
export async function publishFrameDocument(html: string, bridge?: Bridge): Promise<FrameDocument> {
  const link = nativeClient(FRAMES_MODULE, bridge ?? getBridge());
  const published = await link.call('publish', html);
  let released = false;
  return {
    url: published.url,
    release() {
      if (released) return;
      released = true;
      link.call('release', published.id).catch(() => {
        // The host forgets a connection's documents when it closes anyway.
      });
    },
  };
}
