import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { EventBatch } from './types';

/**
 * The dispatcher `handleWsEvent` of `app`: every received batch is either the reply to one of the
 * app's own events (its first record carries `reply`) or an event the server starts. A server
 * event is accepted first, so the proxy sees the acceptance even when the handler fails.
 */
export function createDispatchMembers(ns: Ns) {
  return {
    handleWsEvent(batch: EventBatch): void {
      const first = batch[0];
      if (!first) return;
      if (first.reply !== undefined) {
        // A proxy that writes the number as a text ("17") still answers event 17.
        if (typeof first.eventId === 'string' && /^\d+$/.test(first.eventId)) first.eventId = Number(first.eventId);
        ns.app.handleSpinner(first.eventId, false, first.eventName);
        ns.wsReply.handle(batch);
        return;
      }
      ns.Server.sendData('evtAccept', batch);
      ns.wsRecievedEvents.handle(first.eventName, batch);
    },
  } satisfies Partial<App>;
}
