/**
 * The Chromium that the browser tests and the benchmarks drive, launched the same way for both.
 */
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Headless Chromium, for the browser tests and the benchmarks alike: `CHROMIUM_PATH` when set,
 * else a Chromium on PATH (the repo's own finder), else Debian's path.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  // A plain script without type declarations, shared with the npm scripts that check for Chromium.
  const finder = '../tools/chromium-path.mjs';
  const { findChromium } = (await import(finder)) as { findChromium(): string | undefined };
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}
