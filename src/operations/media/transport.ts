import { bridgeFetch } from '../../platform/http';
import type { FetchLike, WebSocketLike } from '../../service/transport';

/** How the media client and the uploads reach the network. */
export interface MediaTransport {
  fetch: FetchLike;
  WebSocket?: WebSocketLike;
}

let transport: MediaTransport | undefined;

/**
 * The bridge's fetch (no CORS, an `origin` header allowed, forms posted to the storage host) and the
 * page's WebSocket, unless replaced.
 */
export function getMediaTransport(): MediaTransport {
  return (
    transport ?? {
      fetch: bridgeFetch as FetchLike,
      WebSocket: (globalThis as { WebSocket?: WebSocketLike }).WebSocket,
    }
  );
}

/** Replaces (or, with undefined, restores) the transport; Node tests pass the global fetch and `ws`. */
export function setMediaTransport(next: MediaTransport | undefined): void {
  transport = next;
}
