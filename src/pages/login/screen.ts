/**
 * DOM builders of the login screen. Everything that comes from the server (carrier names,
 * vehicle numbers, ids) is set as text or as an attribute value, never parsed as markup.
 */
import type { Ns } from '../../core/ns';
import { LOGIN_TEXTS } from './texts';
import type { LoginBlockId } from './types';

export const BLOCK_ORDER: readonly LoginBlockId[] = ['loginInputs', 'checkList', 'carrierList', 'vehicleList'];

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** One labelled field for digits: the courier's phone shows its number pad. */
function digitsField(id: string, label: string, masked: boolean): HTMLElement {
  const row = el('label', 'login-field');
  row.htmlFor = id;
  const caption = el('span', 'login-field-label', label);
  const input = el('input', 'login-input');
  input.id = id;
  input.name = id;
  input.type = masked ? 'password' : 'text';
  // Both a numeric keyboard (Android) and the digit keypad (iOS) come from these two.
  input.inputMode = 'numeric';
  input.pattern = '[0-9]*';
  input.required = true;
  input.placeholder = label;
  input.autocomplete = 'off';
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  input.addEventListener('input', () => {
    const digits = input.value.replace(/\D+/g, '');
    if (digits !== input.value) input.value = digits;
  });
  row.append(caption, input);
  return row;
}

/**
 * The credentials block's content: "Username" and "Password", and with `store` a "Store Number"
 * field. A stored number is prefilled and locked; the edit icon beside it unlocks it.
 */
export function buildCredentials(store: boolean, storedNo: string | null, onEdit: () => void): HTMLElement {
  const box = el('div', 'login-fields');
  box.dataset.store = store ? 'true' : 'false';
  box.append(digitsField('un', LOGIN_TEXTS.username, false), digitsField('pw', LOGIN_TEXTS.password, true));
  if (store) {
    const row = digitsField('storeNoInput', LOGIN_TEXTS.storeNumber, false);
    box.append(row);
    const input = row.querySelector('input');
    if (input) applyStoreLock(row, input, storedNo, onEdit);
  }
  return box;
}

/** Prefills the Store Number field with the stored number and locks it (unlocked when none is stored). */
export function applyStoreLock(row: HTMLElement, input: HTMLInputElement, storedNo: string | null, onEdit: () => void): void {
  row.querySelector('.login-edit')?.remove();
  input.value = storedNo ?? '';
  input.readOnly = false;
  if (!storedNo) return;
  input.readOnly = true;
  const edit = el('button', 'login-edit');
  edit.type = 'button';
  edit.id = 'storeNoEdit';
  edit.setAttribute('aria-label', LOGIN_TEXTS.editStoreNumber);
  const icon = el('img');
  icon.src = 'images/edit.svg';
  icon.alt = '';
  edit.append(icon);
  edit.addEventListener('click', (event) => {
    event.preventDefault();
    onEdit();
  });
  row.append(edit);
}

/** Unlocks the Store Number field and takes its edit icon away. */
export function unlockStoreNumber(): void {
  const input = byId<HTMLInputElement>('storeNoInput');
  if (!input) return;
  input.readOnly = false;
  byId('storeNoEdit')?.remove();
  input.focus();
}

export interface ChoiceItem {
  id: string;
  label: string;
}

/**
 * A single-choice list: one radio per item under one name, so the phone itself keeps at most one
 * item of the list selected.
 */
export const CHECK_IMAGE = 'images/check.svg';

/** `checkSrc`: the address of the check mark (the content package's address of CHECK_IMAGE). */
export function buildChoiceList(name: string, items: readonly ChoiceItem[], checkSrc: string): HTMLElement {
  const list = el('div', 'login-list');
  list.setAttribute('role', 'radiogroup');
  for (const item of items) {
    const row = el('label', 'login-item');
    row.dataset.id = item.id;
    const input = el('input');
    input.type = 'radio';
    input.name = name;
    input.value = item.id;
    const caption = el('span', 'login-item-label', item.label);
    const mark = el('img', 'login-item-check');
    mark.src = checkSrc;
    mark.alt = '';
    row.append(input, caption, mark);
    list.append(row);
  }
  return list;
}

/** A list entry's id as text, or undefined when it has none a courier could be chosen by. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

function nameText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** Carriers of the start-up options as choice items: "firstName lastName", entries without id skipped. */
export function carrierItems(list: unknown): ChoiceItem[] {
  if (!Array.isArray(list)) return [];
  const items: ChoiceItem[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const c = entry as Record<string, unknown>;
    const id = idText(c.carrierId);
    if (id === undefined) continue;
    const label = [nameText(c.firstName), nameText(c.lastName)].filter((p) => p !== '').join(' ');
    items.push({ id, label: label || id });
  }
  return items;
}

/** Vehicles of the start-up options as choice items: labelled by number, assigned ones left out. */
export function vehicleItems(list: unknown): ChoiceItem[] {
  if (!Array.isArray(list)) return [];
  const items: ChoiceItem[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const v = entry as Record<string, unknown>;
    const id = idText(v.id);
    if (id === undefined) continue;
    // The proxy writes `assigned` as a number; a text "1" means the same.
    if (Number(v.assigned) === 1) continue;
    items.push({ id, label: nameText(v.number) || id });
  }
  return items;
}

/** The text a block remembers of the list it was built from. */
function sourceText(list: unknown): string {
  try {
    return JSON.stringify(list) ?? '';
  } catch {
    return '';
  }
}

/** Builds a list block when it is wanted and empty, or when its list has changed. */
export function fillBlock(id: LoginBlockId, wanted: boolean, list: unknown, build: () => HTMLElement): void {
  const block = byId(id);
  if (!block || !wanted) return;
  const source = sourceText(list);
  if (block.hasChildNodes() && block.dataset.source === source) return;
  block.replaceChildren(build());
  block.dataset.source = source;
}

/**
 * The submit button spins while the screen waits for a later part (a tap for the login's code, a
 * stage for its style), as it does while a `Login` waits.
 */
export function waitingOnPart(ns: Ns, waiting: boolean): void {
  const button = byId('loginSubmit');
  if (!button) return;
  button.classList.toggle('is-busy', waiting);
  button.setAttribute('aria-busy', String(waiting));
  ns.app.setSpinner(button, null, waiting ? 'add' : 'remove');
}
