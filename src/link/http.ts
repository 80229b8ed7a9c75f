import type { Ns } from '../core/ns';
import type { HttpRequest } from '../shell/definitions';
import { errorMessage } from '../core/errorMessage';
import type { LogCode } from '../connections/types';
import { createHttpReplyMembers } from './httpReplies';
import type { AjaxFailed } from './laterHttp';

/** Every request of `ajax` gives up after this long. */
export const AJAX_TIME_LIMIT_MS = 5000;

/** Only web addresses are requested; anything else fails like an unreachable host. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The requests of `ajax` and what their answers mean, fetched after the start (`laterHttp.ts`
 * records each request as it is made and keeps how a failed one ends): the push-token
 * registration and the update-source download, limited to 5000 ms, with a JSON answer expected.
 */
export function createHttpPart(ns: Ns, fail: AjaxFailed) {
  const log = (code: LogCode, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, undefined, data);

  return {
    ...createHttpReplyMembers(ns),

    ajax(id: string, method: 'GET' | 'POST', url: string, data?: unknown): void {
      if (!isWebAddress(url)) {
        fail(method, undefined);
        return;
      }
      const request: HttpRequest = { method, url, timeoutMs: AJAX_TIME_LIMIT_MS, headers: { Accept: 'application/json' } };
      if (method === 'POST') {
        request.body = typeof data === 'string' ? data : JSON.stringify(data ?? null);
        request.contentType = 'application/json';
      } else if (data !== undefined && data !== null) {
        // The update source is told which request it answers: the pending batch as JSON text.
        request.query = { data: typeof data === 'string' ? data : JSON.stringify(data) };
      }
      let outcome: Promise<{ status: number; text: string }>;
      try {
        outcome = ns.shell.http.request(request);
      } catch (e) {
        outcome = Promise.reject(e);
      }
      outcome.then(
        ({ status, text }) => {
          let answer: unknown;
          let parsed = false;
          if (status >= 200 && status < 300) {
            try {
              answer = JSON.parse(text);
              parsed = true;
            } catch {
              parsed = false;
            }
          }
          if (!parsed) {
            fail(method, status);
            return;
          }
          log('successAjax', 'Connect to server');
          try {
            ns.app.handleAjaxEvent(id, answer);
          } catch (e) {
            log('jsError', `handling the ${id} answer: ${errorMessage(e)}`);
          }
        },
        () => fail(method, undefined),
      );
    },
  };
}
