/**
 * The `pageItems` of a start: the items screen opens only for an order's items, after the login,
 * so its code (and the handlers of its taps) is fetched with the first items to show. Items that
 * come while it is on its way open in their order once it is here; which order's items are on the
 * screen stays on `pageItems.active`, and whether items are to be shown is answered at once.
 */
import type { Ns } from '../../core/ns';
import { PAGES } from '../../core/types';
import { valueObject } from '../../link/types';
import { laterPart, warmAfterLoginScreen } from '../../core/laterPart';
import { errorMessage } from '../../core/errorMessage';
import type { PageItems } from './types';

export function createLaterPageItems(ns: Ns): PageItems {
  const withScreen = laterPart(
    () => import('./items').then((m) => m.createPageItems(ns)),
    (e: unknown) => {
      ns.shell.console.error('the items screen cannot be loaded', e);
      ns.connections.SaveDataToLocalStorage('jsError', undefined, `the items screen cannot be loaded: ${errorMessage(e)}`);
    },
  );
  warmAfterLoginScreen(ns, withScreen);
  return {
    active: null,
    verifyShowItems: (batch) => Array.isArray(valueObject(batch[0])?.items) && ns.app.activePage() === PAGES.details,
    open: (batch) => withScreen((screen) => screen.open(batch)),
    build: (batch) => withScreen((screen) => screen.build(batch)),
    resetPage: () => withScreen((screen) => screen.resetPage()),
  };
}
