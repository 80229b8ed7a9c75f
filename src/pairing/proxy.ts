import type { Ns } from '../core/ns';
import type { App } from '../core/types';

export function createPairingMembers(ns: Ns) {
  return {
    /**
     * Stores the new proxy and moves the connection to it. With a connection open the
     * reconnection cycle closes it and opens the new address 9000 ms later, so events sent right
     * after a scan still travel on the old connection; otherwise the new one is opened at once.
     */
    setProxyData(payload) {
      ns.store.set('Secured', String(payload.secured));
      ns.store.set('ServerAddress', payload.address);
      if (ns.Server.wsConnected) ns.Server.reconnectWs();
      else ns.Server.connect();
    },
  } satisfies Partial<App>;
}
