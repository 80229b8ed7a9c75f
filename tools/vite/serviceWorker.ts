/**
 * Build step: the service worker. `src/sw/serviceWorker.ts` is built as its own entry at the
 * app's root (`sw.js`, a fixed name: the browser looks for a new worker under the same address),
 * and the build writes into it the list of every file of the build and a version, the hash of
 * their paths and contents, so each build that changes any file is a new worker with a new cache.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
const WORKER_ENTRY = 'sw';
const PLACEHOLDER = '__PRECACHE__';
/**
 * The phone shell's code runs only inside the phone's native bridge, which serves the app's files
 * itself and registers no worker: a browser's worker does not fetch it for the offline start.
 */
const PHONE_ONLY = /[\\/]src[\\/]shell[\\/]capacitor[\\/]index\.ts$/;

function filesOf(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesOf(full));
    else out.push(full);
  }
  return out;
}

/** The precache of a build: its files (not the worker itself, no source maps) and their version. */
export function precacheOf(files: ReadonlyMap<string, string | Uint8Array>): { version: string; files: string[] } {
  const paths = [...files.keys()].filter((p) => p !== WORKER_FILE && !p.endsWith('.map')).sort();
  const hash = createHash('sha256');
  for (const p of paths) hash.update(p).update('\0').update(files.get(p) as string | Uint8Array).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: paths };
}

export function serviceWorkerPlugin(root: string, publicDir: string): Plugin {
  return {
    name: 'vorlandrive-service-worker',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(root, 'index.html'), [WORKER_ENTRY]: resolve(root, 'src/sw/serviceWorker.ts') },
            output: {
              entryFileNames: (chunk: { name: string }) => (chunk.name === WORKER_ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    generateBundle: {
      // After the shell page is written into the bundle, so that it is listed and hashed too.
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        for (const file of filesOf(publicDir)) files.set(relative(publicDir, file).split(sep).join('/'), readFileSync(file));
        for (const [name, out] of Object.entries(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId !== null && PHONE_ONLY.test(out.facadeModuleId)) continue;
          files.set(name, out.type === 'chunk' ? out.code : out.source);
        }
        const worker = bundle[WORKER_FILE];
        if (!worker || worker.type !== 'chunk' || !worker.code.includes(PLACEHOLDER)) {
          this.error(`the service worker was not built as ${WORKER_FILE}`);
        }
        if (worker.imports.length > 0) this.error('the service worker must stand alone (it imports other chunks)');
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(precacheOf(files)));
      },
    },
  };
}
