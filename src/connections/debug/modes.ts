import type { Ns } from '../../core/ns';
import type { Debug } from '../types';
import { takeHolder } from '../../core/owned';

/**
 * Debug modes the server switches on for one phone (`DebugInfo` of the `GetUpdates` reply).
 * `locations` turns the header's GPS-error icon into a switch that stops and restarts tracking.
 */
export function createDebugModes(ns: Ns): Partial<Debug> {
  let locationsOn = false;
  // The icon's switch is these modes' own: a reinstalled script ends it, and the server's next
  // `DebugInfo` switches the new one on.
  const { signal } = takeHolder(ns, 'Debug.modes');
  const modes: Record<string, () => void> = {
    PSAdrress() {
      ns.Debug.ProxyAddresses = true;
    },
    locations() {
      const icon = document.getElementById('gpsError');
      // Once on, a second switching-on adds no second listener: one touch always toggles once.
      if (locationsOn || !icon) return;
      locationsOn = true;
      icon.classList.add('debug');
      icon.addEventListener('click', () => {
        if (!ns.app.tapAllowed()) return;
        if (icon.dataset.status === '0') {
          icon.dataset.status = '1';
          ns.Gps.stop();
        } else {
          // Restarting through the service again: the configuration is kept from the first start.
          ns.Gps.open();
          icon.dataset.status = '0';
        }
      }, { signal });
    },
  };
  return {
    activateDebugMode(list: unknown) {
      if (!Array.isArray(list)) return;
      for (const name of list) {
        if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(modes, name)) modes[name]();
      }
    },
  };
}
