/**
 * The browser's stand-ins for a phone's own screens (its settings, its camera scanner): one
 * full-screen layer above the app and its dialogs, holding a centred box. Opening a layer with the
 * id of one already shown replaces it, so a repeated request never stacks two.
 */

export interface OverlayLook {
  /** The layer's own colours (the rest of its style is fixed). */
  layer: string;
  /** The style of the box inside it. */
  box: string;
  /** What a screen reader announces the layer as ("Scan QR Code"). */
  label: string;
}

export interface Overlay {
  overlay: HTMLElement;
  box: HTMLElement;
}

export function openOverlay(id: string, look: OverlayLook): Overlay {
  document.getElementById(id)?.remove();
  const overlay = document.createElement('div');
  overlay.id = id;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', look.label);
  overlay.style.cssText = `position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;${look.layer}`;
  const box = document.createElement('div');
  box.style.cssText = look.box;
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  return { overlay, box };
}

/** A button of an overlay, big enough for a thumb. */
export function overlayButton(text: string, id?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (id) b.id = id;
  b.style.cssText = 'min-height:40px;min-width:96px;font-size:15px;';
  return b;
}

/** Whether the browser can open a camera at all (none on an insecure page or a bare machine). */
export async function hasCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
  try {
    return (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}
