/**
 * Action-log benchmark: the cost of one recording with a bucket of 100 KB, 1 MB and 4 MB, in
 * headless Chromium against its real `localStorage`, as ratios of times measured side by side in
 * one run (see `actionlog.page.ts` for what is compared).
 *
 *   npm run bench:actionlog
 *
 * The last lines, one per size and one for a burst, are for machines:
 *   actionlog 1MB vs-bare 1.31 vs-plain 0.04
 *   actionlog burst 1000 vs-plain 0.004 writes 1
 * each ratio being the log's time over the other method's time (lower is better for the log);
 * `writes` is how often the log wrote the bucket for the whole burst.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/chromium';
import type { BurstResult, SizeResult } from './actionlog.page';
import { fmt } from './figures';

const here = dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;

/** Sizes, and how many rounds and recordings per round keep each one's run short but steady. */
const SIZES = [
  { label: '100KB', size: 100 * 1024, rounds: 60, perRound: 20 },
  { label: '1MB', size: MB, rounds: 24, perRound: 10 },
  { label: '4MB', size: 4 * MB, rounds: 12, perRound: 5 },
];

async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(here, 'actionlog.page.ts'), formats: ['iife'], name: 'actionLogBenchPage', fileName: () => 'bench.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the bundler produced no script');
}

/** One origin on 127.0.0.1, so `localStorage` is a real, persistent one; isolated for fine timers. */
function serve(script: string): Promise<Server> {
  const html = '<!doctype html><meta charset="utf-8"><title>action log bench</title><script src="/bench.js"></script>';
  const server = createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    };
    if (req.url === '/bench.js') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (req.url === '/') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const script = await bundlePage();
  const server = await serve(script);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    const isolated = await page.evaluate(() => window.crossOriginIsolated);
    const capacity = await page.evaluate(() => window.actionLogBench.storeCapacity());
    console.log(`Chromium ${browser.version()} · localStorage holds ${fmt(capacity / MB)} M characters in one value`
      + ` · timer ${isolated ? 'fine (cross-origin isolated)' : 'coarse'}`);
    console.log('');
    console.log('size     recording (µs, median)          log / bare   log / plain   bare / plain');
    console.log('         log        bare       plain');

    const lines: string[] = [];
    for (const { label, size, rounds, perRound } of SIZES) {
      // The bucket plus what the rounds append must fit, or the figures would be of the refusals.
      if (size * 1.05 > capacity) {
        console.log(`${label.padEnd(8)} skipped: the store holds only ${capacity} characters`);
        continue;
      }
      const r: SizeResult = await page.evaluate(
        ([s, n, k]) => window.actionLogBench.runSize(s, n, k),
        [size, rounds, perRound] as const,
      );
      console.log(
        `${label.padEnd(8)} ${fmt(r.median.log, 0).padStart(8)}   ${fmt(r.median.bare, 0).padStart(8)}   ${fmt(r.median.plain, 0).padStart(8)}`
        + `   ${fmt(r.vsBare).padStart(10)}   ${fmt(r.vsPlain).padStart(11)}   ${fmt(r.bareVsPlain).padStart(12)}`
        + `   (${r.rounds} rounds × ${r.perRound}; means ${fmt(r.mean.log, 0)} / ${fmt(r.mean.bare, 0)} / ${fmt(r.mean.plain, 0)})`,
      );
      lines.push(`actionlog ${label} vs-bare ${fmt(r.vsBare)} vs-plain ${fmt(r.vsPlain)}`);
    }
    // A burst: 1000 recordings in one moment (a message storm), against the plain method.
    const burst: BurstResult = await page.evaluate(() => window.actionLogBench.runBurst(100 * 1024, 5, 1000));
    console.log('');
    console.log(`burst of ${burst.count} recordings on a 100KB bucket: log ${fmt(burst.log, 1)} ms, plain ${fmt(burst.plain, 1)} ms`
      + ` (median of ${burst.rounds}); the log wrote the bucket ${burst.writes} time(s)`);
    lines.push(`actionlog burst ${burst.count} vs-plain ${fmt(burst.vsPlain, 3)} writes ${burst.writes}`);
    console.log('');
    console.log('Target at 1MB: vs-bare at most 1.50, vs-plain at most 0.10.');
    console.log('bare / plain is the floor of log / plain: every recording ends with one write of the whole');
    console.log('bucket, so no method that keeps the stored format can beat the bare write.');
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
