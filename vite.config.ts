import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { packagedContentPlugin } from './scripts/vite/packagedContent';

const publicDir = resolve(import.meta.dirname, 'public');

// The app is a plain web page: index.html is the shell page, public/ holds the packaged
// content files (pages, styles, images, sounds) that the content loader reads by path. The
// pages, styles and small images also travel inside the script (see packagedContent.ts).
export default defineConfig({
  base: './',
  publicDir,
  plugins: [packagedContentPlugin(publicDir)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
