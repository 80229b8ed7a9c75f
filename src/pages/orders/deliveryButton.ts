/**
 * The outcome icon of the details screen's delivery button (the check for "Delivered", the cross
 * for "Not Delivered"). While a delivery waits for its reply the icon spins and keeps its own
 * image aside (`data-idle-src`); a new outcome then goes there, so the spinner ends on it.
 */
import type { Ns } from '../../core/ns';

export function setDeliveryIcon(ns: Ns, path: string): void {
  const icon = document.querySelector<HTMLImageElement>('#deliveryBtn img[data-busy]');
  if (!icon) return;
  const src = ns.shell.content.urlOf(path);
  if (icon.dataset.idleSrc !== undefined) icon.dataset.idleSrc = src;
  else icon.src = src;
}
