// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './api';
import { chooseEncoding } from './static';

/**
 * Shared by the tests and the cleanup hook. It is reset after each stop, so a test that starts no
 * simulator does not stop the previous one a second time.
 */
let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

/**
 * 2315 bytes, well over the 512 below which `chooseEncoding` answers identity, and repetitive
 * enough to shrink a lot. A much shorter script would make the compression rows fail.
 */
const SCRIPT = `export const orders = [${Array.from({ length: 200 }, (_, i) => `"order ${i}"`).join(',')}];\n`;

/** A built app of two files: the shell page and one hashed script. */
async function serveApp(): Promise<{ root: string; url: string }> {
  // A new folder per call also gives new file paths. The cache in `static.ts` is keyed by path, so
  // no entry from an earlier test can answer here.
  const root = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), SCRIPT);
  sim = await startSimulator({ port: 0, distDir: root });
  return { root, url: sim.url };
}

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** One raw request: no decoding, so what travels is what the test sees. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // `request` neither adds an Accept-Encoding of its own nor unpacks the body. The chunks stay
  // Buffers because turning compressed bytes into text would damage them.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

describe('the built app as the simulator serves it', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the script compressed for "%s"', async (accept, encoding, decode) => {
    const { url } = await serveApp();
    const answer = await get(`${url}assets/index-abc123.js`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(SCRIPT);
    // For 2315 characters the compressed body must stay under about 771 bytes. The plain row has
    // no encoding and skips this check.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('keeps hashed files for a year and has the shell page revalidated', async () => {
    const { url } = await serveApp();
    // The year-long lifetime follows from the `assets/` folder in the path; the hash in the file
    // name is not examined.
    expect((await get(`${url}assets/index-abc123.js`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(url)).headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 with no body to a known entity tag, in any encoding, and a full answer once the file changed', async () => {
    const { root, url } = await serveApp();
    const first = await get(`${url}assets/index-abc123.js`, { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    // The suffix marks the gzip representation. The part before it comes from the file's content
    // and is shared by all its encodings.
    expect(tag).toMatch(/^".+-gz"$/);
    for (const accept of ['gzip', 'br', '']) {
      // The gzip tag is sent with each Accept-Encoding in turn. `notModified` strips `-gz` before
      // comparing, so a client that now asks for br or plain still gets its 304.
      const again = await get(`${url}assets/index-abc123.js`, { 'If-None-Match': tag, 'Accept-Encoding': accept });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    // The added line makes the file 11 bytes longer. The cached entry is dropped on a differing
    // size or modification time, so this works even if both writes carry the same timestamp.
    writeFileSync(join(root, 'assets', 'index-abc123.js'), `${SCRIPT}// changed\n`);
    const changed = await get(`${url}assets/index-abc123.js`, { 'If-None-Match': tag, 'Accept-Encoding': 'gzip' });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('sends small files and pictures as they are', () => {
    // 40 bytes is under the 512 minimum, a PNG is refused by type whatever its size, and SVG is
    // text that compresses. In the last case br wins although gzip is listed first.
    expect(chooseEncoding('gzip, br', 'text/html; charset=utf-8', 40)).toBe('identity');
    expect(chooseEncoding('gzip, br', 'image/png', 40000)).toBe('identity');
    expect(chooseEncoding('gzip, br', 'image/svg+xml', 4000)).toBe('br');
  });
});
