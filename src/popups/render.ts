/**
 * Building a dialog box from its content. Every text is set as text: a heading or body that came
 * from the server shows exactly as written and can never become markup. The one exception is the
 * literal "<br>" of the system's fixed texts, which becomes a line-break node.
 */
import type { DialogButton, DialogContent } from './types';

const LINE_BREAK = /<br\s*\/?>/i;

/** A text as nodes: text nodes, with a `<br>` element for each literal "<br>". */
export function textWithBreaks(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  text.split(LINE_BREAK).forEach((part, i) => {
    if (i > 0) fragment.append(document.createElement('br'));
    if (part !== '') fragment.append(document.createTextNode(part));
  });
  return fragment;
}

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** Marks a dialog whose buttons respond (800 ms after its request); the layer sets it. */
export const READY_CLASS = 'popup-ready';

/**
 * Whether a control inside a dialog may respond: the layer marks the dialog ready. Owners' own
 * buttons ask this instead of keeping a clock of their own.
 */
export function dialogReady(el: Element): boolean {
  const box = el.closest('.popup');
  return box === null || box.classList.contains(READY_CLASS);
}

export function buttonElement(button: DialogButton): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'popup-button';
  el.dataset.answer = String(button.answer);
  if (button.immediate) el.dataset.immediate = '';
  el.textContent = button.label;
  return el;
}

/** The `.popup` box of a dialog. */
export function dialogBox(kind: string | null, content: DialogContent): HTMLElement {
  const box = element('div', 'popup');
  if (content.className) box.classList.add(...content.className.split(/\s+/).filter(Boolean));
  box.dataset.kind = kind ?? '';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (content.heading !== undefined) {
    const heading = element('div', 'popup-heading');
    heading.textContent = content.heading;
    box.append(heading);
  }
  if (content.body !== undefined && content.body !== '') {
    const body = element('div', 'popup-body');
    body.append(typeof content.body === 'string' ? textWithBreaks(content.body) : content.body);
    box.append(body);
  }
  if (content.node) box.append(content.node);
  if (content.buttons && content.buttons.length > 0) {
    const row = element('div', 'popup-buttons');
    row.append(...content.buttons.map(buttonElement));
    box.append(row);
  }
  nameDialog(box, kind);
  return box;
}

/** Names of the dialogs that have no heading of their own, as a screen reader announces them. */
const DIALOG_NAMES: Readonly<Record<string, string>> = {
  privacyPolicy: 'Privacy Policy',
  progressBar: 'In progress',
  deliveryNotification: 'Delivery',
  externalView: 'Web page',
  notification: 'Message',
};

let dialogIds = 0;

/** The element's id, given one first when it has none. */
function idOf(el: Element): string {
  if (!el.id) el.id = `popup-part-${++dialogIds}`;
  return el.id;
}

/**
 * Names a dialog for a screen reader: by its heading (the first heading line with a text), its
 * body describing it; a dialog without a heading is named by its body, or by its kind's name.
 */
export function nameDialog(box: HTMLElement, kind: string | null): void {
  const headings = Array.from(box.querySelectorAll('.popup-heading, h1, h2, h3'));
  const heading = headings.find((h) => (h.textContent ?? '').trim() !== '');
  const body = Array.from(box.querySelectorAll('.popup-body')).find((b) => (b.textContent ?? '').trim() !== '');
  if (heading) {
    box.setAttribute('aria-labelledby', idOf(heading));
    if (body) box.setAttribute('aria-describedby', idOf(body));
  } else if (body) {
    box.setAttribute('aria-labelledby', idOf(body));
  } else {
    box.setAttribute('aria-label', (kind !== null && DIALOG_NAMES[kind]) || 'Dialog');
  }
}

/** What a keyboard can reach inside a dialog, in order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  const all = box.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])');
  return Array.from(all).filter((el) => !(el as HTMLButtonElement).disabled && !el.closest('.hidden') && el.getClientRects().length > 0);
}

/** An animated image of the packaged content (the progress bar, the busy image). */
export function animatedImage(src: string, className: string, label: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.src = src;
  img.alt = label;
  return img;
}
