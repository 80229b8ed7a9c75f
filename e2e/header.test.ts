/**
 * The header on the narrowest phone a courier carries (320 px), in English and in French, at the
 * phone's normal and at its largest system text (200 %): every readout it holds — the link, the
 * position's age, what waits to be sent and a location warning — is whole on screen, nothing is
 * cut or pushed past the edge, and the page under it starts below it. Photographed under
 * `e2e/screenshots/look/` for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NEAR_STORE, pairedStore, submitPassword, tap, useBrowserSuite, waitForLoginReady, waitForPage } from './browser';
import { tapUntilShown } from './shiftWalk';

const SHOTS = resolve(import.meta.dirname, 'screenshots', 'look');
const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The phone's system text size, as a phone's browser applies it to every text of the page. */
async function systemTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    let style = document.getElementById('e2eTextSize');
    if (!style) {
      style = document.createElement('style');
      style.id = 'e2eTextSize';
      document.head.append(style);
    }
    style.textContent = `html, body { -webkit-text-size-adjust: ${p}% !important; text-size-adjust: ${p}% !important; }`;
  }, percent);
}

/** Selects a language table and draws the readout in it. */
async function language(page: Page, lang: 'en' | 'fr'): Promise<void> {
  await page.evaluate(async (l) => {
    const ns = (window as unknown as { VorlanDrive: { lang: { choose(code: string): Promise<void> }; trackingHealth: { refresh(): void } } }).VorlanDrive;
    await ns.lang.choose(l);
    ns.trackingHealth.refresh();
  }, lang);
}

/** What does not fit: anything past the screen's sides, a text wider than its box, the page under the header. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const header = document.getElementById('header') as HTMLElement;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of [header, ...header.querySelectorAll('*')]) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${(el.className || '').toString().trim().split(/\s+/).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.left < -1 || r.right > width + 1) found.push(`${name} reaches past the edge (${Math.round(r.left)}..${Math.round(r.right)})`);
      if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline') found.push(`${name} is cut (${el.scrollWidth} > ${el.clientWidth})`);
    }
    const page = document.querySelector('.page.active') as HTMLElement;
    if (page.getBoundingClientRect().top < header.getBoundingClientRect().bottom - 1) found.push('the page starts under the header');
    return found;
  });
}

describe('the header at 320 px', () => {
  it('holds every readout whole in English and French, at normal and at 200 % system text', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const { page } = await suite.openApp({ url: sim.url, stored: pairedStore(sim), position: NEAR_STORE, isMobile: true });
    await page.setViewportSize({ width: 320, height: 700 });
    await waitForLoginReady(page);
    const seen: string[] = [];
    for (const percent of [200, 100]) {
      await systemTextSize(page, percent);
      for (const m of await misfits(page)) seen.push(`login at ${percent} %: ${m}`);
    }
    await submitPassword(page);
    await waitForPage(page, 'main');
    await page.waitForSelector('#orders .order[data-id="5001"]');

    // The longest the readout gets: the link down, a delivery waiting, and a warning.
    sim.refuse(120000);
    sim.drop();
    await page.waitForSelector('#netError[data-status="1"]', { timeout: 30000 });
    await tapUntilShown(page, '#orders .order[data-id="5001"] .order-address', '#orderItems.active');
    await tap(page, '#deliveryBtn');
    await page.waitForSelector('#popups .popup.popup-ready', { timeout: 10000 });
    await tapUntilShown(page, '#popups .popup button', '#main.active');
    await page.evaluate(() => (window as unknown as { VorlanDrive: { Gps: { geoError(code: number): void } } }).VorlanDrive.Gps.geoError(1));
    await page.waitForSelector('#trackingHealth[data-warn="off"] .health-warn:not(.hidden)');

    const sizes: Record<string, string> = {};
    for (const lang of ['en', 'fr'] as const) {
      for (const percent of [100, 200]) {
        await language(page, lang);
        await systemTextSize(page, percent);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await page.screenshot({ path: resolve(SHOTS, `header-${lang}-${percent}-320.png`), animations: 'disabled' });
        for (const m of await misfits(page)) seen.push(`${lang} at ${percent} %: ${m}`);
        sizes[`${lang} ${percent}`] = await page.$eval('#trackingHealth .health-line2', (el) => getComputedStyle(el).fontSize);
      }
    }
    expect(seen).toEqual([]);
    // The large text did apply: the readout's letters are twice their normal size.
    expect(sizes).toEqual({ 'en 100': '16px', 'en 200': '32px', 'fr 100': '16px', 'fr 200': '32px' });
    expect(await page.textContent('#trackingHealth')).toMatch(/Hors ligne · GPS .*À envoyer\u00a0: 1 livraison.*Localisation coupée\u00a0: activez-la/s);
  });
});
