/**
 * A content update replaces a script by installing its singleton anew. The singleton it replaces
 * must go whole: its listeners no longer answer a tap (the courier sees one reaction, from the
 * singleton in place) and its timers no longer run — while the link's reconnection, which no
 * replacement may cancel, goes on once, not twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';
import { orderEvent } from './ordersFixture';

let h: Harness | undefined;
afterEach(() => h?.dispose());

/**
 * Installs the packaged script a second time into the namespace the app is already running on; the
 * app itself is not booted again.
 */
const reinstall = (path: string) => h!.ns.packaged[path].install(h!.ns);
/**
 * Running totals of vibrations and sounds. Equal pairs before and after a wait mean that neither
 * kind of alert was given in between.
 */
const alerts = () => [h!.shell.vibration.vibrations.length, h!.shell.sound.played.length];

/** How many listeners answer one tap: each asks the tap guard once. */
async function answersToOneTap(target: string): Promise<number> {
  // The spy still calls the real guard, so the tap does its usual work while it is counted.
  const guard = vi.spyOn(h!.ns.app, 'tapAllowed');
  await h!.tap(target);
  const calls = guard.mock.calls.length;
  guard.mockRestore();
  await h!.advance(600);
  return calls;
}

describe('a reinstalled script leaves one listener', () => {
  it.each([
    ['scripts/carrier.js', '#tagging'],
    ['scripts/notifications.js', '#messages'],
    ['scripts/pages/main.js', '.order'],
    ['scripts/controller.js', '#back'],
  ])('%s: a tap on %s is answered once', async (path, target) => {
    h = await boot();
    await h.toMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.advance(600);
    // The count before the reinstall is the measure, not a fixed 1, because one listener may ask
    // the guard more than once. If it is 1 here, an old listener left in place would make it 2
    // afterwards.
    const before = await answersToOneTap(target);
    await h.back();
    await h.advance(600);
    h.$$('.popup').forEach((p) => p.closest('.popup-overlay')?.remove());

    reinstall(path);
    await h.advance(600);
    expect(await answersToOneTap(target)).toBe(before);
  });

});

describe('a reinstalled script leaves no timer of the old singleton running', () => {
  it.each([
    ['a message nag of the replaced notifications', 'scripts/notifications.js', async () => {
      await h!.push(serverEvent('PushNotify', { message: 'Bring the bags back', nag: true }));
      await h!.advance(31000);
    }],
    ['the recommended-delivery alarm of the replaced list', 'scripts/pages/main.js', async () => {
      await h!.push(orderEvent({ orderId: 5001 }));
      await h!.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
      await h!.advance(1000);
    }],
  ])('%s stops with it', async (_what, path, start) => {
    h = await boot();
    await h.toMain();
    await start();
    reinstall(path);
    // Taken after the install, so an alert given by the install itself would not count. From here,
    // one tick of a surviving timer changes a total.
    const before = alerts();
    await h.advance(120000);
    expect(alerts()).toEqual(before);
  });

  it('reconnection outlives a replaced Server, runs once and ends at the open', async () => {
    h = await boot();
    await h.toMain();
    // Refusal is set before the drop so that attempts to reconnect fail and the interval is still
    // running when the script is replaced.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.advance(9000);
    expect(h.ns.Server.reconnectInterval).not.toBeNull();

    reinstall('scripts/ws.js');
    expect(h.ns.Server.reconnectInterval).not.toBeNull();
    h.shell.socket.refuse = false;
    const opens = h.shell.socket.openCount();
    await h.advance(9001);
    // A second interval beside the first would show here as more than one new socket.
    expect(h.shell.socket.openCount()).toBe(opens + 1);
    expect(h.ns.Server.reconnectInterval).toBeNull();
    await h.advance(60000);
    expect(h.shell.socket.openCount()).toBe(opens + 1);
  });
});

describe('a reinstalled locations script leaves one position watch', () => {
  it('the replaced Gps\'s watch ends with it, so one fix goes out once', async () => {
    h = await boot();
    await h.toMain();
    await vi.waitFor(async () => {
      await h?.flush();
      expect(h?.shell.geolocation.watchCount()).toBe(1);
    }, { timeout: 10000 });

    reinstall('scripts/locations.js');
    h.ns.Gps.open();
    // Waits on the new singleton's own flag. A watch count of 1 would prove nothing yet, as it
    // could still be the replaced Gps's watch.
    await vi.waitFor(async () => {
      await h?.flush();
      expect(h?.ns.Gps.watchStarted).toBe(true);
    }, { timeout: 10000 });
    // One watch from each singleton would make this 2.
    expect(h.shell.geolocation.watchCount()).toBe(1);
  });
});
