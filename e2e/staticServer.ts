/** A plain static server of the built app on loopback, for browser tests that need no proxy. */
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../sim/http';

/** The built app's folder; the browser tests need `vite build` to have run (the test command does). */
export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` the way the simulator serves the app, only without the proxy. */
export async function serveDist(root = DIST_DIR): Promise<StaticSite> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!serveStatic(root, path, res, req)) res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}
