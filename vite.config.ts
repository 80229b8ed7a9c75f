import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { packagedContentPlugin } from './tools/vite/packagedContent.ts';
import { serviceWorkerPlugin } from './tools/vite/serviceWorker.ts';

const root = import.meta.dirname;
const publicDir = resolve(root, 'public');

// The app is a plain web page: index.html is the shell page, public/ holds the packaged
// content files (pages, styles, images, sounds) that the content loader reads by path. The
// pages and the start's images also travel inside the shell page and the styles inside the script
// (see packagedContent.ts); the service worker (sw.js) keeps every file of the build for an
// offline start (serviceWorker.ts).
export default defineConfig({
  base: './',
  publicDir,
  plugins: [packagedContentPlugin(publicDir), serviceWorkerPlugin(root, publicDir)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // No preload lists: a later part's own imports are asked for when the browser reads it. Later
    // parts come after the login screen, almost always from the worker's cache, so the extra turn
    // costs nothing a courier sees, while the lists and their loader cost the start a third of a
    // kilobyte gzipped.
    modulePreload: false,
    // Terser's second pass takes about a kilobyte more off the gzipped start than the default
    // minifier; the start's size is what a courier's phone waits for on a bad network.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 } },
  },
  server: { host: '127.0.0.1' },
});
