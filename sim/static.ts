/**
 * The simulator's static files (the built app): compressed for the browser that takes it (br,
 * then gzip), with validators, so a phone on a slow link fetches each file once and afterwards
 * only asks whether it changed (ETag, 304 Not Modified).
 *
 * Cache policy: the build's hashed files (`assets/…`) never change under their name and are kept
 * for a year; every other file (the shell page, the service worker, the manifest, the packaged
 * content under its fixed paths) is revalidated on every use, so a new build is seen at once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Below this size compressing costs more than it saves. */
const MIN_COMPRESS_BYTES = 512;
const HASHED_ASSET = /^assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

interface Cached {
  mtimeMs: number;
  size: number;
  tag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/** One entry per file path; a file is read and compressed again when it changed on disk. */
const cache = new Map<string, Cached>();

function compressible(type: string): boolean {
  return /^text\/|javascript|json|svg|manifest/.test(type);
}

/** The encoding to send: the best the request accepts (a q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined, type: string, size: number): Encoding {
  if (!compressible(type) || size < MIN_COMPRESS_BYTES) return 'identity';
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** The entity tag of one representation of the file. */
function entityTag(tag: string, encoding: Encoding): string {
  return `"${tag}${encoding === 'identity' ? '' : `-${encoding === 'br' ? 'br' : 'gz'}`}"`;
}

/** True when the request's If-None-Match names a representation of this file. */
function notModified(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '').replace(/-(br|gz)"$/, '"') === `"${tag}"`);
}

function body(entry: Cached, file: string, encoding: Encoding): Buffer {
  const known = entry.bodies[encoding];
  if (known) return known;
  const raw = entry.bodies.identity ?? readFileSync(file);
  entry.bodies.identity = raw;
  const made =
    encoding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : encoding === 'gzip' ? gzipSync(raw, { level: 9 })
        : raw;
  entry.bodies[encoding] = made;
  return made;
}

function entryFor(file: string, mtimeMs: number, size: number): Cached {
  const known = cache.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const raw = readFileSync(file);
  const entry: Cached = { mtimeMs, size, tag: createHash('sha1').update(raw).digest('base64url').slice(0, 20), bodies: { identity: raw } };
  cache.set(file, entry);
  return entry;
}

/**
 * Serves a file of `root` for the URL path, or returns false when there is none. The path is
 * resolved inside `root` and anything that would leave it ("..", encoded or not) is refused.
 */
export function serveStatic(root: string, urlPath: string, res: ServerResponse, req?: IncomingMessage): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = resolve(root);
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = resolve(base, relative);
  if (file !== base && !file.startsWith(base + sep)) return false;
  let entry: Cached;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    entry = entryFor(file, st.mtimeMs, st.size);
  } catch {
    return false;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const encoding = chooseEncoding(req?.headers['accept-encoding'], type, entry.size);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': HASHED_ASSET.test(relative.split(sep).join('/')) ? IMMUTABLE : REVALIDATE,
    ETag: entityTag(entry.tag, encoding),
    Vary: 'Accept-Encoding',
  };
  if (notModified(req?.headers['if-none-match'], entry.tag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  const sent = body(entry, file, encoding);
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(sent.length);
  res.writeHead(200, headers);
  res.end(req?.method === 'HEAD' ? undefined : sent);
  return true;
}
