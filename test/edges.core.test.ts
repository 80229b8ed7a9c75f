/**
 * Edges of start-up and of the link that show only across a restart or a lost connection: what
 * the courier meets on the next start after a reload, and what a delivery tapped while the
 * connection is down leaves behind once it is back.
 */
import { describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING } from './harness';
import { onMain, openOrder, orderEvent, sentOrders } from './ordersFixture';

const APPROVED = { approvedPrivacyPolicy: 'approved' };

describe('reloading from the failed first answers', () => {
  it('Ok on onLoadExit restarts with the approval kept, so the next start asks no privacy question', async () => {
    const h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING, webSocketId: 'sim-1', StartUpOptions: '{"lang":"en"}' } });
    await h.advance(2001);
    await h.reply('GetUpdates', { status: 'failed', error: 'no updates source' });
    await h.advance(600);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['onLoadExit', 'Connection Error', '"no updates source"', ['Ok']],
    ]);

    await h.advance(300);
    await h.press('Ok');
    expect(h.shell.app.restarts).toHaveLength(1);
    const afterReload = h.shell.store.snapshot();
    expect(afterReload).toMatchObject({ ...APPROVED, ...DEFAULT_PAIRING });
    // The earlier run's options are gone with the rest of the store.
    expect(afterReload).not.toHaveProperty('StartUpOptions');
    h.dispose();

    // The restarted app reads the store that the reload left behind.
    const next = await boot({ stored: afterReload });
    await next.advance(2001);
    await next.advance(600);
    expect(next.dialogs().map((d) => d.kind)).not.toContain('privacyPolicy');
    expect(next.shell.socket.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8080/ws']);
    expect(next.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
  });
});

describe('a delivery tapped while the connection is down and the store keeps no offline deliveries', () => {
  const deliveryIcon = (h: Awaited<ReturnType<typeof onMain>>) =>
    (h.$('#deliveryBtn img')?.getAttribute('src') ?? '').replace(/^.*\//, '');

  it('after the Connection Error the button stops spinning, and once connected again a new tap is sent', async () => {
    const h = await onMain({ main: { mobileParameters: { value: { allowOffline: false, uiOptions: {} } } } });
    await h.push(orderEvent());
    await openOrder(h, 5001);
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();

    await h.advance(500);
    await h.tap('#deliveryBtn');
    expect(deliveryIcon(h)).toBe('spinner.svg');
    await h.advance(10000);
    await h.advance(800);
    // Not kept (the store takes deliveries live only): the courier is told to report it again.
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['deliveryErr', 'Connection Could not be establishedThe delivery was not sent to the store. Please report it again when the connection is back.']]);
    await h.press('Ok');
    expect(h.page()).toBe('main');

    // The proxy is reachable again; the relogin is answered well inside the first tap's 30 s.
    h.shell.socket.refuse = false;
    await h.advance(9000);
    await h.reply('Login', { status: 'ok' });
    await openOrder(h, 5001);
    expect(deliveryIcon(h)).toBe('checkwhite.svg');

    await h.advance(500);
    await h.tap('#deliveryBtn');
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered' }]);
    expect(deliveryIcon(h)).toBe('spinner.svg');
    expect(h.log().filter((e) => e.message === 'DO NOT SEND EVENT - multi click on same button')).toEqual([]);
  });
});
