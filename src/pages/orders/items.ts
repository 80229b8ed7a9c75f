/**
 * The order items screen (`pageItems`): what the order contains, each item with its sub-items, so
 * the courier can tick items off while packing or handing over, and ask the store to print the
 * invoice. The items come in an `Order` event with `items`; the last one of each order is kept in
 * `itemsList` of `Orders` and shown again from there, ticks included.
 */
import type { Ns } from '../../core/ns';
import { PAGES } from '../../core/types';
import { valueObject } from '../../link/types';
import { orderIdOf, shownText } from './figures';
import { ORDER_IMAGES, ORDER_TEXTS } from './texts';
import type { PageItems } from './types';
import { takeHolder } from '../../core/owned';

const SCREEN_ID = PAGES.items;
const TICKED = 'selected';

interface Item {
  id?: unknown;
  title?: unknown;
  quantity?: unknown;
  selected?: unknown;
  subitems?: unknown;
}

interface SubItem {
  id?: unknown;
  title?: unknown;
  side?: unknown;
}

const text = shownText;
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((r): r is T => r !== null && typeof r === 'object') : []);

/** The marker of a sub-item's side: 0 or 3 full, 1 with its left part blank, 2 with its right part blank. */
export function sideMarker(side: unknown): 'full' | 'blank-left' | 'blank-right' {
  const n = typeof side === 'string' ? Number(side) : side;
  if (n === 1) return 'blank-left';
  if (n === 2) return 'blank-right';
  return 'full';
}

/** The item's title line: the quantity and a space when it is above 1, then the title. */
export function itemLine(item: Item): string {
  const quantity = typeof item.quantity === 'string' ? Number(item.quantity) : item.quantity;
  return typeof quantity === 'number' && quantity > 1 ? `${quantity} ${text(item.title)}` : text(item.title);
}

function subItemNodes(subitems: SubItem[]): HTMLElement | null {
  if (subitems.length === 0) return null;
  const list = document.createElement('ul');
  list.className = 'subitems';
  for (const sub of subitems) {
    const li = document.createElement('li');
    li.className = 'subitem';
    const marker = document.createElement('span');
    marker.className = `side side-${sideMarker(sub.side)}`;
    marker.setAttribute('aria-hidden', 'true');
    const title = document.createElement('span');
    title.className = 'subitem-title';
    title.textContent = text(sub.title);
    li.append(marker, title);
    list.append(li);
  }
  return list;
}

export function createPageItems(ns: Ns): PageItems {
  const itemsList = () => document.querySelector<HTMLElement>(`#${SCREEN_ID} .items`);

  /** The cached items of the order on the screen, where ticks are kept. */
  const cachedItems = (): Item[] => {
    const active = ns.pageItems.active;
    const batch = active === null ? undefined : ns.Orders.itemsList.get(active);
    return records<Item>(valueObject(batch?.[0])?.items);
  };

  const itemNode = (item: Item, index: number): HTMLElement => {
    const li = document.createElement('li');
    li.className = 'item';
    const line = document.createElement('button');
    line.type = 'button';
    line.className = 'item-line';
    line.dataset.index = String(index);
    const title = document.createElement('span');
    title.className = 'item-title';
    title.textContent = itemLine(item);
    const tick = document.createElement('img');
    tick.className = 'item-tick';
    tick.alt = '';
    tick.src = ns.shell.content.urlOf(ORDER_IMAGES.itemTick);
    line.append(title, tick);
    const ticked = item.selected === true;
    line.classList.toggle(TICKED, ticked);
    line.setAttribute('aria-pressed', String(ticked));
    li.append(line);
    const subs = subItemNodes(records<SubItem>(item.subitems));
    if (subs) li.append(subs);
    return li;
  };

  const page: PageItems = {
    active: null,

    verifyShowItems(batch) {
      return Array.isArray(valueObject(batch[0])?.items) && ns.app.activePage() === PAGES.details;
    },

    open(batch) {
      ns.app.changePage(PAGES.details, SCREEN_ID);
      ns.pageItems.build(batch);
      ns.pageItems.active = orderIdOf(valueObject(batch[0])) ?? null;
    },

    build(batch) {
      const value = valueObject(batch[0]) ?? {};
      const items = records<Item>(value.items);
      const set = (selector: string, content: string) => {
        const el = document.querySelector(`#${SCREEN_ID} ${selector}`);
        if (el) el.textContent = content;
      };
      set('.items-order', `${ORDER_TEXTS.itemsHeader} ${text(value.dailyNo)}`);
      set('.count', `${items.length} ${ORDER_TEXTS.items}`);
      set('.items-address', text(value.address));
      itemsList()?.replaceChildren(...items.map(itemNode));
    },

    resetPage() {
      itemsList()?.replaceChildren();
      ns.pageItems.active = null;
    },
  };

  bindItems(ns, cachedItems);
  return page;
}

function bindItems(ns: Ns, cachedItems: () => Item[]): void {
  const { signal } = takeHolder(ns, 'pageItems');
  const screen = document.getElementById(SCREEN_ID);
  screen?.querySelector('.items')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const line = target?.closest<HTMLElement>('.item-line');
    if (!line || ns.app.dragging || !ns.app.tapAllowed()) return;
    const ticked = !line.classList.contains(TICKED);
    line.classList.toggle(TICKED, ticked);
    line.setAttribute('aria-pressed', String(ticked));
    const item = cachedItems()[Number(line.dataset.index)];
    if (item) item.selected = ticked;
  }, { signal });

  document.getElementById('printInvoice')?.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    // The order whose items are on the screen; it is the details screen's order but for items the
    // store sent on its own account for another order.
    const orderId = ns.pageItems.active ?? ns.Orders.shownOrderId();
    if (orderId === undefined) return;
    ns.Server.sendData('Order', orderId, 'printInvoice', orderId);
  }, { signal });
}
