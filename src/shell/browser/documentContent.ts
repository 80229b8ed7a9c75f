import type { BundledContent } from './services';

/** The id of the shell page's block of packaged pages and images (written by the build). */
export const DOCUMENT_CONTENT_ID = 'packaged-content';

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out[key] = text;
  return out;
}

/**
 * The packaged pages and images the shell page carries, by packaged path. Nothing when the page
 * has no block or one that cannot be read (a page served without the build step, a damaged
 * copy): the loader then fetches each page by its packaged path, and an image's path is its
 * address, as for every file the page does not carry.
 */
export function readDocumentContent(doc: Document, report: (why: string) => void): BundledContent {
  const block = doc.getElementById(DOCUMENT_CONTENT_ID);
  if (!block) return { texts: {}, images: {} };
  try {
    const parsed: unknown = JSON.parse(block.textContent ?? '');
    const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    return { texts: stringRecord(record.texts), images: stringRecord(record.images) };
  } catch (e) {
    report(`the shell page's packaged pages cannot be read, they are fetched instead: ${String(e)}`);
    return { texts: {}, images: {} };
  } finally {
    // Read once; the texts need not stay in the document as well.
    block.remove();
  }
}

/** The styles the script carries with the pages and images of the shell page. */
export function mergeContent(script: BundledContent, page: BundledContent): BundledContent {
  return { texts: { ...page.texts, ...script.texts }, images: { ...page.images, ...script.images } };
}
