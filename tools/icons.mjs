#!/usr/bin/env node
/**
 * `npm run icons`: draws the installable app's PNG icons from the logo (public/images/logo.svg)
 * in Chromium, into public/icons/. The PNGs are committed; run this again when the logo changes.
 *
 * - icon-192.png, icon-512.png: the logo as it is (purpose "any");
 * - maskable-512.png: the logo inside the safe circle (80 % of the side) on the theme colour
 *   filling the whole square, so a launcher may cut any shape out of it (purpose "maskable").
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'public', 'images', 'logo.svg'), 'utf8');
const out = join(root, 'public', 'icons');
const THEME = '#0b3d91';

const icons = [
  { file: 'icon-192.png', size: 192, background: 'transparent', logoShare: 1 },
  { file: 'icon-512.png', size: 512, background: 'transparent', logoShare: 1 },
  { file: 'maskable-512.png', size: 512, background: THEME, logoShare: 0.72 },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium' });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.logoShare);
    const svg = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.background}">
      <img src="${svg}" width="${side}" height="${side}" alt=""></body></html>`);
    await page.waitForFunction(() => document.images[0]?.complete);
    await page.screenshot({ path: join(out, icon.file), omitBackground: icon.background === 'transparent' });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
