/**
 * The external view: a page whose address the server sends with an order, shown in an embedded
 * frame. The address comes from outside, so only web pages are opened (never `javascript:`,
 * `data:`, `file:` or the app's own schemes), and the frame is sandboxed: the page may run its
 * scripts and forms, but may not navigate the app, open windows, or — when it is served from the
 * app's own origin — reach the app's storage and namespace (scripts and same-origin together
 * would let it lift its own sandbox).
 */
import { buttonElement } from './render';
import { CLOSE } from './catalogue';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The parsed address when it is an http(s) page, else null. */
export function webAddress(address: unknown, base: string): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url : null;
}

/** The sandbox rights for a page of this origin. */
export function sandboxFor(url: URL, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms'];
  // A foreign page keeps its own origin (its cookies and storage), which cannot reach ours.
  if (url.origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}

/** The view's content: the frame and, below it, a "Close" that responds at once (answer 0). */
export function externalViewNode(url: URL, appOrigin: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'external-view';
  const frame = document.createElement('iframe');
  frame.className = 'external-view-frame';
  frame.title = 'External view';
  frame.setAttribute('sandbox', sandboxFor(url, appOrigin));
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url.href;
  const row = document.createElement('div');
  row.className = 'popup-buttons';
  row.append(buttonElement({ label: CLOSE, answer: 0, immediate: true }));
  wrap.append(frame, row);
  return wrap;
}
