/**
 * Never run, only compiled: `npm run typecheck` takes in every file under `test/`, and a
 * `@ts-expect-error` line that compiles fails the check. So a name table loosened back to plain
 * strings, or an entry point that stops using it, breaks the build rather than a courier's shift.
 */
import type { Ns } from '../src/core/ns';
import type { ScriptServer } from '../src/link/interfaces';
import type { ScriptPopups } from '../src/popups/types';
import type { ScriptLog } from '../src/connections/types';

export function misspeltNamesFailToCompile(ns: Ns): void {
  // @ts-expect-error: "Ordr" is no event the app builds
  ns.Server.sendData('Ordr', 'delivered', 'delivery', 1);
  // @ts-expect-error: "delivry" is no sub-type of Order
  ns.Server.sendData('Order', 'delivered', 'delivry', 1);
  // @ts-expect-error: "inStore" is a sub-type of Carrier, not of Order
  ns.Server.sendData('Order', undefined, 'inStore');
  // @ts-expect-error: "notHome" is a sub-type of Order, not of Carrier
  ns.Server.sendData('Carrier', undefined, 'notHome');
  // @ts-expect-error: "deliveryEr" is no kind of message
  ns.popups.updatePopup('deliveryEr', 'Heading', 'Text');
  // @ts-expect-error: "jsErorr" is no code of the action log
  ns.connections.SaveDataToLocalStorage('jsErorr', undefined, 'text');
}

export function rightNamesCompile(ns: Ns): void {
  ns.Server.sendData('Order', 'delivered', 'delivery', 1);
  ns.Server.sendData('Carrier', undefined, 'inStore');
  ns.Server.sendData('Login');
  ns.popups.updatePopup('deliveryErr', 'Heading', 'Text');
  ns.popups.updatePopup('notification', '', { message: 'text' }, true);
  ns.connections.SaveDataToLocalStorage('jsError', undefined, 'text');
  ns.connections.SaveDataToLocalStorage('popupClick');
}

/** What a stored script names reaches the same members through their loose views, checked at run time. */
export function scriptNamesStayOpen(ns: Ns): void {
  const server: ScriptServer = ns.Server;
  const popups: ScriptPopups = ns.popups;
  const log: ScriptLog = ns.connections;
  server.sendData('Ordr');
  popups.updatePopup('deliveryEr', 'Heading', 'Text');
  log.SaveDataToLocalStorage('jsErorr');
}
