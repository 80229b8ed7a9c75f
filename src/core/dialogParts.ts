/**
 * Building blocks of the special dialogs that start-up, the location gate and store pairing
 * build themselves: the heading and body lines the dialog layer's readers expect, and buttons
 * that follow the layer's rules (respond 800 ms after the request, pass the tap guard, and are not
 * taken for a touch outside the buttons once they respond).
 */
import type { Ns } from './ns';

export function heading(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'popup-heading';
  el.textContent = text;
  return el;
}

/** A body line; `parts` are plain texts or ready nodes (a bold word), never markup. */
export function body(...parts: Array<string | Node>): HTMLElement {
  const el = document.createElement('div');
  el.className = 'popup-body';
  for (const part of parts) el.append(typeof part === 'string' ? document.createTextNode(part) : part);
  return el;
}

export function bold(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  return b;
}

export interface ButtonOptions {
  /** Responds at once rather than 800 ms after the request. */
  immediate?: boolean;
  /** Extra class names. */
  className?: string;
  /** The button's face when it is not a text (the QR image). */
  face?: Node;
}

/** A dialog button that responds once the layer marks its dialog ready. */
export function dialogButton(ns: Ns, label: string, onPress: () => void, options: ButtonOptions = {}): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  if (options.className) button.className = options.className;
  if (options.face) {
    // The label stays in the button as text (read aloud, and found by its label) under the face.
    const caption = document.createElement('span');
    caption.className = 'button-caption';
    caption.textContent = label;
    button.append(options.face, caption);
  } else {
    button.textContent = label;
  }
  button.addEventListener('click', (event) => {
    // Too early: the touch is left to the layer, which treats it as a touch beside the buttons.
    if (!options.immediate && !ns.popups.dialogReady(button)) return;
    event.stopPropagation();
    if (!ns.app.tapAllowed()) return;
    ns.connections.SaveDataToLocalStorage('popupClick');
    onPress();
  });
  return button;
}

/** A dialog's box contents from its parts. */
export function dialogNode(className: string, ...children: Node[]): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.append(...children);
  return el;
}

/** A row that holds a dialog's buttons. */
export function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  return dialogNode('popup-buttons', ...buttons);
}
