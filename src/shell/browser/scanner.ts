/**
 * The barcode scanner in a browser: the camera read by the native `BarcodeDetector` where the
 * browser has one, by the `jsqr` decoder otherwise. A machine without a camera gets a field in
 * which to paste the code's text instead.
 */
import { ShellError, type BarcodeScanner, type ScanOptions } from '../definitions';
import { hasCamera, openOverlay, overlayButton, type Overlay } from './overlay';

const OVERLAY_ID = 'qrScanner';
const FRAME_INTERVAL_MS = 200;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorCtor = new (options: { formats: string[] }) => DetectorLike;

function nativeDetector(): DetectorLike | null {
  const ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (!ctor) return null;
  try {
    return new ctor({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

type Outcome = { cancelled: boolean; text: string };
type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

/**
 * The camera decoder for browsers without a detector of their own. It is a large part of the
 * app's script, needed only while a scan runs, so it is fetched the first time one needs it.
 */
let decoderLoad: Promise<Decoder> | null = null;
function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then((m) => m.default as Decoder).catch((e: unknown) => {
    decoderLoad = null; // a later scan tries again
    throw e;
  });
  return decoderLoad;
}

/** The scanner's black layer; the camera's prompt line on top (the paste entry has none). */
function overlayBase(prompt: string | null): Overlay {
  const opened = openOverlay(OVERLAY_ID, {
    layer: 'background:#000;color:#fff;flex-direction:column;font:15px sans-serif;',
    box: 'display:flex;flex-direction:column;align-items:center;gap:10px;width:100%;max-width:480px;padding:12px;box-sizing:border-box;',
    label: 'Scan QR Code',
  });
  if (prompt !== null) {
    const line = document.createElement('div');
    line.textContent = prompt;
    opened.box.appendChild(line);
  }
  return opened;
}

/** The overlay's row of buttons, side by side. */
function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:10px;';
  row.append(...buttons);
  return row;
}

/**
 * No camera: the person pastes the text of the code (shown by the store's dispatch screen). The
 * camera's prompt (a scan area) would mean nothing here, so the field's own label says what to do.
 */
function pasteCode(): Promise<Outcome> {
  return new Promise((resolve) => {
    const { overlay, box } = overlayBase(null);
    const help = document.createElement('label');
    help.htmlFor = 'qrPaste';
    help.textContent = "No camera found. Paste the QR code's text:";
    const field = document.createElement('textarea');
    field.id = 'qrPaste';
    field.rows = 4;
    field.style.cssText = 'width:100%;box-sizing:border-box;font:14px monospace;';
    const ok = overlayButton('OK', 'qrPasteOk');
    const cancel = overlayButton('Cancel', 'qrPasteCancel');
    box.append(help, field, buttonRow(ok, cancel));
    ok.addEventListener('click', () => {
      const text = field.value.trim();
      overlay.remove();
      resolve(text === '' ? { cancelled: true, text: '' } : { cancelled: false, text });
    });
    cancel.addEventListener('click', () => {
      overlay.remove();
      resolve({ cancelled: true, text: '' });
    });
    field.focus();
  });
}

/** Reads frames of the camera until a QR code is found, or the person cancels. */
async function scanCamera(options: ScanOptions): Promise<Outcome> {
  let facing: 'environment' | 'user' = 'environment';
  let stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
  const { overlay, box } = overlayBase(options.prompt);
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;max-height:70vh;background:#111;';
  box.appendChild(video);
  const cancel = overlayButton('Cancel', 'qrScanCancel');
  const row = buttonRow(cancel);
  box.appendChild(row);

  const detector = nativeDetector();
  // Without a detector the decoder is fetched now; one that cannot be fetched (offline on a
  // first scan) ends in the paste field, which needs nothing.
  let decode: Decoder | null = null;
  if (!detector) {
    try {
      decode = await loadDecoder();
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
      throw e;
    }
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  const stop = () => {
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    overlay.remove();
  };

  const attach = async () => {
    video.srcObject = stream;
    await video.play().catch(() => undefined);
  };

  if (options.showFlipCameraButton) {
    const flip = overlayButton('Flip camera');
    flip.addEventListener('click', async () => {
      facing = facing === 'environment' ? 'user' : 'environment';
      try {
        const next = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
        for (const track of stream.getTracks()) track.stop();
        stream = next;
        await attach();
      } catch {
        // The other camera is not there: keep the one that works.
      }
    });
    row.appendChild(flip);
  }
  if (options.showTorchButton) {
    const torch = overlayButton('Torch');
    let on = false;
    torch.addEventListener('click', () => {
      const track = stream.getVideoTracks()[0];
      on = !on;
      // The torch is a constraint that only some cameras know; elsewhere the button does nothing.
      track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    });
    row.appendChild(torch);
  }

  await attach();

  return new Promise<Outcome>((resolve) => {
    cancel.addEventListener('click', () => {
      stop();
      resolve({ cancelled: true, text: '' });
    });
    const look = async () => {
      if (finished) return;
      let text: string | null = null;
      try {
        if (video.readyState >= 2 && video.videoWidth > 0) {
          if (detector) {
            const codes = await detector.detect(video);
            text = codes[0]?.rawValue ?? null;
          } else if (context && decode) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            context.drawImage(video, 0, 0);
            const image = context.getImageData(0, 0, canvas.width, canvas.height);
            text = decode(image.data, image.width, image.height)?.data ?? null;
          }
        }
      } catch {
        // One unreadable frame: try the next.
      }
      if (finished) return;
      if (text) {
        stop();
        resolve({ cancelled: false, text });
        return;
      }
      timer = setTimeout(look, FRAME_INTERVAL_MS);
    };
    void look();
  });
}

export function createBrowserScanner(): BarcodeScanner {
  let open = false;
  return {
    async scan(options: ScanOptions): Promise<Outcome> {
      if (open) throw new ShellError('failed', 'a scan is already open');
      open = true;
      try {
        if (!(await hasCamera())) return await pasteCode();
        try {
          return await scanCamera(options);
        } catch (e) {
          if (e instanceof DOMException && e.name === 'NotAllowedError') throw new ShellError('denied', 'camera refused');
          // The camera is there but cannot be opened (busy, gone): the paste field still works.
          return await pasteCode();
        }
      } finally {
        open = false;
      }
    },
  };
}
