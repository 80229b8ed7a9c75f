/**
 * The order items screen: items asked for from the details screen, shown with their quantities
 * and sub-items, ticked off and kept ticked in the cache, and the invoice print.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serverEvent, type Harness } from '../../../test/harness';
import { onMain, openOrder, orderEvent, sentOrders } from '../../../test/ordersFixture';

/**
 * Each test assigns its own harness here, so the hook can dispose of it even when an assertion
 * throws. The optional call covers a first test that fails before the assignment.
 */
let h: Harness;
afterEach(() => h?.dispose());

/**
 * Between them the records cover a quantity above 1 and of exactly 1, an empty sub-item list, and
 * the four side values 0 to 3.
 */
const ITEMS = [
  { id: 1, title: 'Margherita pizza', quantity: 3, subitems: [{ id: 11, title: 'Extra basil', side: 0 }, { id: 12, title: 'Olives', side: 1 }] },
  { id: 2, title: 'Lemonade', quantity: 1, subitems: [] },
  { id: 3, title: 'Family pizza', quantity: 1, subitems: [{ id: 31, title: 'Mushrooms', side: 2 }, { id: 32, title: 'Onion', side: 3 }] },
];

const itemsEvent = (items: unknown = ITEMS) =>
  serverEvent('Order', { orderId: 5001, dailyNo: 17, address: '12 Herzl St, Tel Aviv', status: 'getItemsList', items });

/**
 * Reads the rendered screen into a plain object, so one comparison covers text, ticks and markers.
 * A marker's class "side side-full" loses its first "side " and is compared as "side-full".
 */
function itemsScreen(h: Harness) {
  return {
    header: h.text('#showItems .items-order'),
    count: h.text('#showItems .count'),
    address: h.text('#showItems .items-address'),
    items: h.$$('#showItems .item').map((item) => ({
      line: (item.querySelector('.item-title')?.textContent ?? '').trim(),
      ticked: item.querySelector('.item-line')?.classList.contains('selected') ?? false,
      subs: [...item.querySelectorAll('.subitem')].map((s) => [s.querySelector('.side')?.className.replace('side ', ''), s.textContent]),
    })),
  };
}

/** On the details of order 5001, the items button pressed and the items sent by the store. */
async function withItems(): Promise<Harness> {
  const harness = await onMain();
  await harness.push(orderEvent());
  await openOrder(harness, 5001);
  // The button's handler drops a tap while `tapAllowed()` is false, so the clock is moved on
  // before tapping.
  await harness.advance(500);
  await harness.tap('#showItemsBtn');
  await harness.reply('Order');
  // The items come as an event of their own after the reply, and must arrive while the details
  // screen is still active, or `verifyShowItems` turns them down.
  await harness.push(itemsEvent());
  return harness;
}

/**
 * Rows are looked up afresh for every tap, because `build` replaces them each time the screen
 * opens; an element kept from before would be detached.
 */
const tapItem = async (h: Harness, index: number) => {
  await h.advance(500);
  await h.tap(h.$$('#showItems .item-line')[index]);
};

describe('the items of an order', () => {
  it('asks the store for them and shows them with quantities above 1 and the sub-items\' side markers', async () => {
    h = await withItems();
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'getItemsList' }]);
    expect(h.page()).toBe('showItems');
    expect(itemsScreen(h)).toEqual({
      header: 'Order# 17',
      count: '3 Items',
      address: '12 Herzl St, Tel Aviv',
      items: [
        { line: '3 Margherita pizza', ticked: false, subs: [['side-full', 'Extra basil'], ['side-blank-left', 'Olives']] },
        { line: 'Lemonade', ticked: false, subs: [] },
        { line: 'Family pizza', ticked: false, subs: [['side-blank-right', 'Mushrooms'], ['side-full', 'Onion']] },
      ],
    });
    // An empty sub-item list adds no `ul` at all, since `subItemNodes` returns null for it.
    expect(h.$$('#showItems .item')[1].querySelector('.subitems')).toBeNull();
  });

  it('keeps ticks in the cache: back, open again without asking, still ticked; a second tick clears it', async () => {
    h = await withItems();
    await tapItem(h, 0);
    expect(itemsScreen(h).items.map((i) => i.ticked)).toEqual([true, false, false]);
    await h.advance(500);
    await h.back();
    expect(h.page()).toBe('orderItems');
    await h.advance(500);
    await h.tap('#showItemsBtn');
    expect(h.page()).toBe('showItems');
    // Still the single request from the first opening: the button found the batch in `itemsList`
    // and opened that.
    expect(sentOrders(h)).toHaveLength(1);
    // The rows were rebuilt, so the tick can only come from `selected` on the cached item, not
    // from the old row's class.
    expect(itemsScreen(h).items.map((i) => i.ticked)).toEqual([true, false, false]);

    await tapItem(h, 0);
    await tapItem(h, 2);
    await h.advance(500);
    await h.back();
    await h.advance(500);
    await h.tap('#showItemsBtn');
    // Row 0 was ticked twice and ends clear, row 2 once and stays ticked.
    expect(itemsScreen(h).items.map((i) => i.ticked)).toEqual([false, false, true]);
  });

  it('does not open items that arrive after the courier went back to the list', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    await h.advance(500);
    await h.tap('#showItemsBtn');
    await h.advance(500);
    await h.back();
    // The answer comes with the list on screen, so `verifyShowItems` is false although the batch
    // does hold items.
    await h.push(itemsEvent());
    expect(h.page()).toBe('main');
    expect(h.$$('#showItems .item')).toEqual([]);
  });

  it('sets item texts as text', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    // No button press is needed here: items that arrive while the details screen is active open by
    // themselves.
    await h.push(itemsEvent([{ id: 1, title: '<img src=x onerror=alert(1)>', quantity: 2, subitems: [{ id: 2, title: '<script>x</script>', side: 0 }] }]));
    expect(h.$('#showItems img[src="x"]')).toBeNull();
    expect(h.$('#showItems script')).toBeNull();
    expect(itemsScreen(h).items[0].line).toBe('2 <img src=x onerror=alert(1)>');
  });

  it('prints the invoice and returns to the list on the store\'s answer', async () => {
    h = await withItems();
    await h.advance(500);
    await h.tap('#printInvoice');
    expect(sentOrders(h).at(-1)).toEqual({ orderId: 5001, status: 'printInvoice' });
    expect(h.$('#printInvoice img')?.getAttribute('src')).toBe('images/spinner.svg');
    // The reply just ends the spinner; leaving the screen takes the `printInvoice` event pushed
    // next.
    await h.reply('Order');
    expect(h.$('#printInvoice img')?.getAttribute('src')).toBe('images/printer.svg');
    await h.push(serverEvent('Order', { orderId: 5001, dailyNo: 17, status: 'printInvoice' }));
    expect(h.page()).toBe('main');
    expect(h.$$('#showItems .item')).toEqual([]);
  });

  it('prints the invoice of the order whose items are shown, when the store sent another order\'s items', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await openOrder(h, 5001);
    // The details screen shows 5001, but `verifyShowItems` checks the page and not the order, so
    // the items of 5002 open and `active` becomes 5002.
    await h.push(serverEvent('Order', { orderId: 5002, dailyNo: 18, address: '40 Dizengoff St', status: 'getItemsList', items: ITEMS }));
    expect(itemsScreen(h).header).toBe('Order# 18');
    await h.advance(500);
    await h.tap('#printInvoice');
    // `active` is taken before `shownOrderId()`, which would still give 5001 here.
    expect(sentOrders(h)).toEqual([{ orderId: 5002, status: 'printInvoice' }]);
  });

  it('hides the count in the edition that shows none', async () => {
    h = await onMain({ packageName: 'com.quillmoor.vxtovi' });
    expect(h.$('#showItems .count')?.classList.contains('hidden')).toBe(true);
  });
});
