/**
 * The dialog layer: the stack of shown dialogs over the current screen, its timing, the touches
 * on it, the button dispatcher and the generic forms.
 *
 * Timing. A request is judged at once (is anything shown? is this kind shown?) and shown 500 ms
 * later; its buttons respond from 800 ms after the request. Because the checks are made only at
 * the request, two requests within 500 ms of each other are both shown, the later above.
 *
 * The current dialog is the earliest shown one. The external view is sticky: `remove` and
 * replacement leave it in place; only its "Close" and the back key close it.
 *
 * Bounds. A stream of server events must not pile dialogs up: a request not yet shown is dropped
 * for a later request of the same kind (so a burst of orders opens one external view, the last
 * one's), the requests waiting and the dialogs shown are at most `MAX_DIALOGS` together, and a
 * replacing request shown above the external view replaces the dialogs above it.
 */
import type { Ns } from '../core/ns';
import type { DialogContent, Popups } from './types';
import type { PushNotifyMessage } from '../notifications/types';
import {
  BUSY_IMAGE, DELETE_NOTIFICATIONS_QUESTION, DIALOG_TEXTS, NO, NOT_REMOVABLE_KINDS, OK,
  PROGRESS_IMAGE, START_UP_WAIT_KINDS, YES,
} from './catalogue';
import { EFFECTS, KEEP_OPEN, type EffectOutcome } from './effects';
import { READY_CLASS, animatedImage, dialogBox, dialogReady, focusables } from './render';
import { externalViewNode, webAddress } from './externalView';
import type { LogCode } from '../connections/types';
import { takeHolder } from '../core/owned';

export const SHOW_AFTER_MS = 500;
export const BUTTONS_AFTER_MS = 800;
const EXTERNAL_VIEW = 'externalView';
/** Dialogs shown and requests waiting to show, together. */
export const MAX_DIALOGS = 4;

/** Elements that take a touch themselves, so it is not a touch beside the buttons. */
const CONTROLS = 'input, select, textarea, a[href], label, iframe, [data-control]';

interface Entry {
  kind: string | null;
  el: HTMLElement;
  ready: boolean;
  timers: Array<ReturnType<typeof setTimeout>>;
  /** Runs once when the dialog closes; `answer` when one of its buttons closed it. */
  onClosed?: (answer?: number) => void;
  /** What had the focus before the dialog took it; it gets it back when the dialog closes. */
  returnFocus?: HTMLElement;
}

/** Which layer serves an overlay element (tests boot many apps in one document). */
const overlayOwners = new WeakMap<Element, object>();

function kindOf(kind: string | null | undefined): string | null {
  return kind === undefined || kind === '' ? null : kind;
}

/**
 * The body of a notification dialog and its Ok answer. The message is the dispatcher's text: it
 * goes in as a text node, so not even a "<br>" in it is read as anything but text.
 */
function notificationParts(text: unknown): { body: Node; answer: number } {
  if (typeof text === 'string') return { body: document.createTextNode(text), answer: 0 };
  const record = (text ?? {}) as PushNotifyMessage;
  const body = record.message === undefined || record.message === null ? '' : String(record.message);
  const relogin = record.reloginAfter !== undefined && record.reloginAfter !== null;
  return { body: document.createTextNode(body), answer: relogin ? 2 : 0 };
}

/** A message text that is not a text or a node is shown as its JSON text. */
function messageBody(text: unknown): string | Node | undefined {
  if (text === undefined || text === null) return undefined;
  if (typeof text === 'string' || text instanceof Node) return text;
  // A value of the server's, shown as its JSON text and nothing else.
  try {
    return document.createTextNode(JSON.stringify(text) ?? String(text));
  } catch {
    return document.createTextNode(String(text));
  }
}

export function createDialogLayer(ns: Ns) {
  const stack: Entry[] = [];
  /** Requests judged and waiting to show, oldest first. */
  const waiting: Entry[] = [];
  const owner = {};
  // The overlay's listeners are this layer's: a reinstalled layer ends them with the old one.
  const { signal } = takeHolder(ns, 'popups');
  let overlay: HTMLElement | null = null;

  function log(code: LogCode, name?: string, data?: unknown): void {
    ns.connections?.SaveDataToLocalStorage(code, name, data);
  }

  function ensureOverlay(): HTMLElement {
    if (overlay?.isConnected) return overlay;
    let el = document.getElementById('popups');
    if (!el) {
      el = document.createElement('div');
      el.id = 'popups';
      document.body.append(el);
    }
    if (overlayOwners.get(el) !== owner) {
      overlayOwners.set(el, owner);
      el.addEventListener('click', onOverlayClick, { signal });
      document.addEventListener('keydown', keepFocusInside, { signal });
    }
    overlay = el;
    return el;
  }

  function syncOverlay(): void {
    if (overlay) overlay.classList.toggle('has-dialog', stack.length > 0);
  }

  function find(el: Element | null | undefined): Entry | undefined {
    return el ? stack.find((e) => e.el === el) : undefined;
  }

  function show(entry: Entry): void {
    const host = ensureOverlay();
    const before = document.activeElement;
    if (before instanceof HTMLElement && before !== document.body && !host.contains(before)) entry.returnFocus = before;
    else entry.returnFocus = stack.find((e) => e.returnFocus)?.returnFocus;
    host.append(entry.el);
    stack.push(entry);
    syncOverlay();
    // The dialog takes the focus, so a screen reader announces it and the keyboard is inside.
    if (!entry.el.hasAttribute('tabindex')) entry.el.tabIndex = -1;
    entry.el.focus({ preventScroll: true });
  }

  function close(entry: Entry, answer?: number): void {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    const hadFocus = entry.el.contains(document.activeElement);
    entry.el.remove();
    entry.timers.forEach(clearTimeout);
    syncOverlay();
    if (hadFocus || document.activeElement === document.body) giveFocusBack(entry);
    entry.onClosed?.(answer);
  }

  function drop(entry: Entry): void {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
    entry.timers.forEach(clearTimeout);
  }

  /**
   * A replacing request closes the current dialog; above the external view (which stays) that is
   * whatever lies above it, so such requests do not pile up over it.
   */
  function replaceShown(): void {
    if (!layer.isKindShown(EXTERNAL_VIEW)) {
      layer.remove();
      return;
    }
    for (const entry of stack.filter((e) => e.kind !== EXTERNAL_VIEW)) close(entry);
  }

  /** The focus goes to the dialog below, else back where it was when it is still on screen. */
  function giveFocusBack(entry: Entry): void {
    const below = stack[stack.length - 1];
    if (below) below.el.focus({ preventScroll: true });
    else if (entry.returnFocus?.isConnected && entry.returnFocus.getClientRects().length > 0) entry.returnFocus.focus({ preventScroll: true });
  }

  /**
   * Tab and Shift+Tab go round the topmost dialog's controls and never behind it. A stand-in
   * screen of the browser (its scanner, its settings help) above the dialogs keeps its own focus.
   */
  function keepFocusInside(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || overlayOwners.get(overlay ?? document.body) !== owner) return;
    const top = stack[stack.length - 1];
    if (!top || document.querySelector('body > [role="dialog"]')) return;
    const reachable = focusables(top.el);
    const active = document.activeElement;
    const first = reachable[0];
    const last = reachable[reachable.length - 1];
    let next: HTMLElement | undefined;
    if (!first) next = top.el;
    else if (!(active instanceof Node) || !top.el.contains(active)) next = event.shiftKey ? last : first;
    else if (event.shiftKey && (active === first || active === top.el)) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  }

  /** The core of `setPopup`; returns the request, or null when it was dropped. */
  function request(rawKind: string | null | undefined, build: () => HTMLElement, replace?: boolean): Entry | null {
    const kind = kindOf(rawKind);
    if (stack.length > 0 && !replace) return null;
    // A second external view is never opened: the shown one stays, and so does what lies above it.
    if (kind === EXTERNAL_VIEW && layer.isKindShown(EXTERNAL_VIEW)) return null;
    if (replace) replaceShown();
    if (layer.isKindShown(kind)) return null;
    // A later request of a kind stands for an earlier one that has not shown yet.
    for (const earlier of waiting.filter((e) => e.kind === kind)) drop(earlier);
    if (stack.length + waiting.length >= MAX_DIALOGS) {
      if (!replace) return null;
      drop(waiting[0]);
    }
    const el = build();
    el.classList.remove(READY_CLASS);
    const entry: Entry = { kind, el, ready: false, timers: [] };
    waiting.push(entry);
    entry.timers.push(setTimeout(() => {
      const at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
      if (replace) replaceShown();
      show(entry);
    }, SHOW_AFTER_MS));
    entry.timers.push(setTimeout(() => {
      entry.ready = true;
      el.classList.add(READY_CLASS);
    }, BUTTONS_AFTER_MS));
    return entry;
  }

  function onOverlayClick(event: MouseEvent): void {
    if (!overlay || overlayOwners.get(overlay) !== owner) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const box = target.closest('.popup');
    // The surround belongs to the topmost dialog.
    const entry = box ? find(box) : stack[stack.length - 1];
    if (!entry) return;
    const button = target.closest('button');
    if (button && entry.el.contains(button)) {
      if (entry.ready || button.hasAttribute('data-immediate')) {
        const answer = button.dataset.answer;
        if (answer !== undefined && answer !== '') layer.actions(Number(answer), entry.el);
        return;
      }
      // A button that does not respond yet: the touch is a touch beside the buttons.
    } else {
      const control = target.closest(CONTROLS);
      if (control && entry.el.contains(control)) return;
    }
    outsideTouch(entry);
  }

  function outsideTouch(entry: Entry): void {
    if (entry.kind === EXTERNAL_VIEW || !layer.verifyRemoval(entry.kind)) return;
    if (entry.kind === 'scroller' && (ns.notifications?.messages?.length ?? 0) > 0) askDeleteNotifications();
    // Closed whatever the answer, so a question the phone never answers leaves nothing stuck.
    close(entry);
  }

  function askDeleteNotifications(): void {
    ns.shell.dialogs
      .confirm({ message: DELETE_NOTIFICATIONS_QUESTION })
      .then(({ yes }) => {
        if (yes) ns.notifications.deleteMessages();
      })
      .catch((e: unknown) => ns.shell.console.warn('the delete-notifications question failed', e));
  }

  /**
   * The back key closed a dialog that start-up waits on while the splash shows: with nothing left
   * to press, the courier is asked whether to exit; staying brings the closed dialog back as it
   * was (its fields and its owner's buttons intact).
   */
  function offerExit(dismissed: Entry): void {
    const { heading, body } = DIALOG_TEXTS.exit;
    const question = request('exit', () => dialogBox('exit', confirmContent(heading, body)), false);
    if (!question) return;
    question.onClosed = (answer) => {
      if (answer === 0) return;
      const again = request(dismissed.kind, () => dismissed.el, false);
      if (again) again.onClosed = dismissed.onClosed;
    };
  }

  function confirmContent(heading: string, text: string | Node): DialogContent {
    return {
      heading,
      body: text === '' ? undefined : text,
      buttons: [{ label: YES, answer: 0 }, { label: NO, answer: 1 }],
    };
  }

  const layer = {
    setPopup(kind: string | null, content: DialogContent, replace?: boolean): void {
      request(kind, () => dialogBox(kindOf(kind), content), replace);
    },

    confirmPopup(kind: string, heading: string, text: string | Node, replace?: boolean): void {
      layer.setPopup(kind, confirmContent(heading, text ?? ''), replace);
    },

    updatePopup(kind: string, heading: string, text: unknown, replace?: boolean): void {
      const { body, answer } = kind === 'notification'
        ? notificationParts(text)
        : { body: messageBody(text), answer: 0 };
      layer.setPopup(kind, { heading, body, buttons: [{ label: OK, answer }] }, replace);
    },

    progressBar(kind: string, _heading?: string, _text?: string, replace?: boolean): void {
      const image = animatedImage(ns.shell.content.urlOf(PROGRESS_IMAGE), 'popup-progress', 'In progress');
      layer.setPopup(kind, { node: image, className: 'popup-image' }, replace);
    },

    deliveryNotificationPopup(message: string): void {
      const image = animatedImage(ns.shell.content.urlOf(BUSY_IMAGE), 'popup-busy', 'Please wait');
      // The order's delivery notification is the store's text: a text node, read as nothing else.
      layer.setPopup('deliveryNotification', { body: document.createTextNode(String(message ?? '')), node: image }, true);
    },

    externalView(address: string): void {
      const url = webAddress(address, window.location.href);
      if (!url) {
        // Only web pages are shown; anything else could run in the app or open a local file.
        log('externalViewRefused', EXTERNAL_VIEW, String(address));
        return;
      }
      const node = externalViewNode(url, window.location.origin);
      layer.setPopup(EXTERNAL_VIEW, { node, className: 'popup-external' }, true);
    },

    closeWindow(): void {
      for (const entry of stack.filter((e) => e.kind === EXTERNAL_VIEW)) close(entry);
    },

    remove(): void {
      if (layer.isKindShown(EXTERNAL_VIEW)) return;
      if (stack[0]) close(stack[0]);
    },

    closeCurrent(): void {
      const entry = stack[0];
      if (!entry) return;
      close(entry);
      const waitedOn = entry.kind !== null && START_UP_WAIT_KINDS.has(entry.kind);
      if (waitedOn && stack.length === 0 && ns.app?.activePage?.() === 'splash') offerExit(entry);
    },

    verifyRemoval(kind: string | null | undefined): boolean {
      const k = kindOf(kind);
      return k === null || !NOT_REMOVABLE_KINDS.has(k);
    },

    actions(answer: number, dialog?: Element): void {
      if (!ns.app.tapAllowed()) return;
      log('popupClick');
      const entry = dialog ? find(dialog) : stack[0];
      if (!entry) return;
      let outcome: EffectOutcome = undefined;
      try {
        const kind = entry.kind;
        outcome = kind !== null && Object.hasOwn(EFFECTS, kind) ? EFFECTS[kind](ns, answer) : undefined;
      } catch (e) {
        // The dialog still closes: a failing effect must not leave the courier stuck behind it.
        ns.shell.console.error(`the ${entry.kind ?? 'untyped'} dialog's answer ${answer} failed`, e);
      }
      if (outcome !== KEEP_OPEN) close(entry, answer);
    },

    setPreLoadingReload(): void {
      const approval = ns.store.get('approvedPrivacyPolicy');
      ns.app.resetStorage();
      if (approval === 'approved') ns.store.set('approvedPrivacyPolicy', 'approved');
      ns.shell.app.restart({ bypassCache: true });
    },

    currentKind(): string | null | undefined {
      return stack.length > 0 ? stack[0].kind : undefined;
    },

    isShown(): boolean {
      return stack.length > 0;
    },

    dialogReady,

    isKindShown(kind: string | null): boolean {
      const k = kindOf(kind);
      return stack.some((e) => e.kind === k);
    },

    dialogOf(kind: string | null): HTMLElement | undefined {
      const k = kindOf(kind);
      return stack.find((e) => e.kind === k)?.el;
    },
  } satisfies Partial<Popups>;

  return layer;
}
