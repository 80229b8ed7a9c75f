import { defineConfig } from 'vite';

// The app is a plain web page: index.html is the shell page, public/ holds the packaged
// content files (pages, styles, images, sounds) that the content loader reads by path.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
