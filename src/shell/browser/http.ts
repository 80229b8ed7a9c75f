import { ShellError, type HttpClient, type HttpRequest, type HttpResponse } from '../definitions';

/**
 * The browser's `fetch` behind the shell's HTTP client: any HTTP answer resolves (4xx and 5xx
 * too); no answer within the time limit aborts the request and rejects with `timeout`; no answer
 * at all rejects with `failed`.
 */
export function createBrowserHttp(doFetch: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url, window.location.href);
      for (const [k, v] of Object.entries(request.query ?? {})) url.searchParams.set(k, v);
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) headers['Content-Type'] = request.contentType ?? 'application/json';

      const abort = new AbortController();
      let timedOut = false;
      const timer = request.timeoutMs === undefined
        ? null
        : setTimeout(() => { timedOut = true; abort.abort(); }, request.timeoutMs);
      try {
        const response = await doFetch(url.toString(), {
          method: request.method,
          headers,
          body: request.method === 'POST' ? request.body : undefined,
          signal: abort.signal,
        });
        const text = await response.text();
        return { status: response.status, text };
      } catch (e) {
        if (timedOut) throw new ShellError('timeout', `no answer within ${request.timeoutMs} ms`);
        throw new ShellError('failed', e instanceof Error ? e.message : String(e));
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
    },
  };
}
