import type { Ns } from '../core/ns';
import type { Api } from './interfaces';
import type { HttpRequest } from '../shell/definitions';
import { errorMessage } from '../core/errorMessage';
import type { LogCode } from '../connections/types';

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
 * The HTTP request facility `API`: the push-token registration and the update-source download go
 * through `ajax`, which records them, limits them to 5000 ms and expects a JSON answer. `init` is
 * the continuation of start-up once location is usable; start-up owns its steps.
 */
export function createApi(ns: Ns): Api {
  const log = (code: LogCode, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, undefined, data);

  const fail = (method: string, status: number | undefined) => {
    const stored = ns.store.get('serverAddress');
    if (stored !== null && stored !== '') {
      log('failedAjaxLocalConnect', method);
      ns.Server.connect();
    } else if (status !== 200) {
      log('failedAjaxCantConnect', method);
      ns.connections.setLoggerError('ajax');
    }
    // A 200 answer that is not JSON: nothing more.
  };

  return {
    ApiLog: 'deviceLog',

    init() {
      ns.app.apiInit();
    },

    ajax(id, method, url, data) {
      log('sendAjax', `send ${method}`);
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
