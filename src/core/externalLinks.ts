import type { Ns } from './ns';
import type { App } from './types';
import { errorMessage } from './errorMessage';

/** Hands a call or navigation link to the phone; a refusal is logged, never thrown. */
export function openExternal(ns: Ns, url: string): void {
  const refused = (e: unknown) => {
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `link not opened: ${errorMessage(e)}`);
  };
  try {
    ns.shell.links.openExternal({ url }).catch(refused);
  } catch (e) {
    refused(e);
  }
}

/** The phone links of `app`: the screens hand their call and navigation links to it. */
export function createExternalLinkMembers(ns: Ns) {
  return {
    openExternal(url: string): void {
      openExternal(ns, url);
    },
  } satisfies Partial<App>;
}
