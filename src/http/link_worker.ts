// Dedicated Worker holding the push link's sockets (see link_relay.ts).
import { LinkRelay, type RelaySocket } from './link_relay';
import type { LinkCommand, LinkEvent } from './link_protocol';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<LinkCommand>) => void) | null;
  postMessage(message: LinkEvent[]): void;
};

/**
 * One relay lasts as long as the Worker, so its socket map and in-flight flag carry over from one
 * command to the next.
 */
const relay = new LinkRelay(
  (batch) => scope.postMessage(batch),
  (url) => new WebSocket(url) as unknown as RelaySocket,
);
scope.onmessage = (ev) => relay.command(ev.data);
