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
import { builtPublicFile } from './packagedContent.ts';
import type { Precache, PrecacheFile } from '../../src/sw/precache';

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

/**
 * The precache of a build: its files (not the worker itself, no source maps), each with the hash
 * of its content and its size (the worker checks what it fetches against them and copies what an
 * earlier build already has), and their version.
 */
export function precacheOf(files: ReadonlyMap<string, string | Uint8Array>): Precache {
  const paths = [...files.keys()].filter((p) => p !== WORKER_FILE && !p.endsWith('.map')).sort();
  const version = createHash('sha256');
  const listed: PrecacheFile[] = [];
  for (const path of paths) {
    const content = files.get(path) as string | Uint8Array;
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    version.update(path).update('\0').update(bytes).update('\0');
    listed.push({ path, hash: createHash('sha256').update(bytes).digest('hex'), size: bytes.length });
  }
  return { version: version.digest('hex').slice(0, 16), files: listed };
}

/** The precache written into a built worker's text, found again (a deployment tool or a test rewrites it). */
export const PRECACHE_IN_WORKER = /\{"version":"[0-9a-f]+","files":\[[^\]]*\]\}/;

export function serviceWorkerPlugin(root: string, publicDir: string): Plugin {
  let written: Precache | null = null;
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
        for (const file of filesOf(publicDir)) {
          const path = relative(publicDir, file).split(sep).join('/');
          files.set(path, builtPublicFile(publicDir, path));
        }
        for (const [name, out] of Object.entries(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId !== null && PHONE_ONLY.test(out.facadeModuleId)) continue;
          files.set(name, out.type === 'chunk' ? out.code : out.source);
        }
        const worker = bundle[WORKER_FILE];
        if (!worker || worker.type !== 'chunk' || !worker.code.includes(PLACEHOLDER)) {
          this.error(`the service worker was not built as ${WORKER_FILE}`);
        }
        if (worker.imports.length > 0) this.error('the service worker must stand alone (it imports other chunks)');
        written = precacheOf(files);
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(written));
      },
    },
    writeBundle: {
      // After every step that still changes a written file: a worker whose hashes the files do
      // not match would refuse to install on every phone, so such a build fails here instead.
      order: 'post',
      handler(options) {
        const dir = options.dir ?? resolve(root, 'dist');
        for (const file of written?.files ?? []) {
          const bytes = readFileSync(join(dir, file.path));
          if (createHash('sha256').update(bytes).digest('hex') !== file.hash) this.error(`${file.path} was changed after the service worker listed it`);
        }
      },
    },
  };
}
