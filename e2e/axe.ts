/**
 * axe-core over the page as it stands, for the accessibility walks (by day and by night): the
 * serious and critical findings, the lesser ones printed for whoever reads the run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the page as it stands; the serious and critical findings. */
export async function serious(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Fades and transitions end first: a colour half-way through one is not what the courier reads.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    // The embedded privacy page is the store's, not the app's: it is not judged here.
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${String(n.target[0])} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`) }));
  });
  // The lesser findings are printed for whoever reads the run; they do not fail it.
  for (const v of violations.filter((x) => x.impact !== 'serious' && x.impact !== 'critical')) {
    console.log(`axe (${v.impact}) ${v.id} in ${state}: ${v.targets.join(', ')}`);
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ state, rule: v.id, impact: v.impact, targets: v.targets }));
}

