/**
 * The HTTP request facility `API` of a start, and `app.handleAjaxEvent`: a paired phone's start
 * makes no request (the push-token registration comes after the login, the update-source download
 * only when the proxy names one), so the request and what its answer means (`http.ts`,
 * `httpReplies.ts`) are fetched once the login screen has shown, or with the first request. A
 * request made meanwhile is recorded (`sendAjax`) at once, in its place in the log, and goes out
 * once the part is here, in its order. A part that cannot be fetched fails the request as one
 * that cannot reach the network does, and the next request asks again.
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Api } from './interfaces';
import type { LogCode } from '../connections/types';
import { laterPart, onePerStart, warmAfterLoginScreen } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';

/** How a request that went wrong ends (`status` when an HTTP answer came), the part's or this start's. */
export type AjaxFailed = (method: string, status: number | undefined) => void;

const notLoaded = (ns: Ns, e: unknown) => partNotLoaded(ns, 'the HTTP requests', e);

function ajaxFailed(ns: Ns): AjaxFailed {
  const log = (code: LogCode, data: string) => ns.connections.SaveDataToLocalStorage(code, undefined, data);
  return (method, status) => {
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
}

const httpOf = onePerStart((ns: Ns) => {
  const failed = ajaxFailed(ns);
  const withHttp = laterPart(
    () => import('./http').then((m) => m.createHttpPart(ns, failed)),
    (e: unknown) => notLoaded(ns, e),
  );
  warmAfterLoginScreen(ns, withHttp);
  return { withHttp, failed };
});

/** `init` is the continuation of start-up once location is usable; start-up owns its steps. */
export function createApi(ns: Ns): Api {
  const { withHttp, failed } = httpOf(ns);
  return {
    ApiLog: 'deviceLog',

    init() {
      ns.app.apiInit();
    },

    ajax(id, method, url, data) {
      ns.connections.SaveDataToLocalStorage('sendAjax', undefined, `send ${method}`);
      withHttp((http) => http.ajax(id, method, url, data), (e) => {
        notLoaded(ns, e);
        failed(method, undefined);
      });
    },
  };
}

export function createLaterHttpReplyMembers(ns: Ns) {
  const { withHttp } = httpOf(ns);
  return {
    handleAjaxEvent: (id: string, answer: unknown) => withHttp((http) => http.handleAjaxEvent(id, answer)),
  } satisfies Partial<App>;
}
