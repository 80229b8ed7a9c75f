/**
 * The browser scanner on a machine without a camera: the person pastes the code's text.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserScanner } from './scanner';
import { SCAN_OPTIONS } from '../../pairing/qrScan';

function pasteField(): HTMLTextAreaElement {
  const field = document.getElementById('qrPaste');
  if (!(field instanceof HTMLTextAreaElement)) throw new Error('no paste field');
  return field;
}

/** Opens a scan and waits for its paste field (the camera check before it is asynchronous). */
async function opened(): Promise<{ scan: Promise<{ cancelled: boolean; text: string }> }> {
  // Not awaited: the scan settles only after a button is pressed, which the test does later.
  const scan = createBrowserScanner().scan({ ...SCAN_OPTIONS });
  // Each pass lets pending promise callbacks run, and the loop ends as soon as the field exists.
  // After 20 passes it gives up, and `pasteField` then throws.
  for (let i = 0; i < 20 && !document.getElementById('qrPaste'); i++) await Promise.resolve();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for the scan to end, and the test could never press the button that ends it.
  return { scan };
}

describe('scanning without a camera', () => {
  it('offers a labelled paste field, without the camera scan-area prompt, and returns the pasted text', async () => {
    const { scan } = await opened();
    const layer = document.getElementById('qrScanner');
    expect(layer?.textContent).not.toContain('scan area');
    expect(layer?.getAttribute('aria-label')).toBe('Scan QR Code');
    expect(document.querySelector('label[for="qrPaste"]')?.textContent).toBe("No camera found. Paste the QR code's text:");
    pasteField().value = '  {"address":"proxy.store.test:9000"}\n';
    document.getElementById('qrPasteOk')?.click();
    // The spaces in front and the line break at the end are trimmed away; the text between them
    // comes back unchanged.
    await expect(scan).resolves.toEqual({ cancelled: false, text: '{"address":"proxy.store.test:9000"}' });
    expect(document.getElementById('qrScanner')).toBeNull();
  });

  // An empty field counts as a cancel, so OK with nothing pasted gives the same outcome as Cancel.
  it.each([
    ['Cancel is pressed', () => document.getElementById('qrPasteCancel')?.click()],
    ['OK is pressed with nothing pasted', () => document.getElementById('qrPasteOk')?.click()],
  ])('reports a cancelled scan when %s', async (_name, act) => {
    const { scan } = await opened();
    act();
    await expect(scan).resolves.toEqual({ cancelled: true, text: '' });
    expect(document.getElementById('qrScanner')).toBeNull();
  });
});
