/**
 * The diagnostics screen's own dialogs: the log choice, the tester, the location diagnostics.
 * Part of the diagnostics part (laterDiagnostics.ts).
 */
import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';
import { dialogButton } from '../core/dialogParts';
import { LATER_SPECIAL_DIALOG_TEXTS } from '../popups/laterCatalogue';

export function createDiagnosticsDialogs(ns: Ns) {
  /**
   * A choice of these dialogs. Like every dialog button it responds from 800 ms after the request
   * (a touch before that is a touch beside the buttons, which closes these removable dialogs),
   * passes the tap guard and records `popupClick`. It does not close its dialog: the log upload
   * shows its busy icon in the dialog's place of the buttons.
   */
  const choice = (label: string, onTap: () => void) => dialogButton(ns, label, onTap, { className: 'popup-choice' });
  return {
    chooseLogs() {
      const row = document.createElement('div');
      row.className = 'log-choices';
      const texts = LATER_SPECIAL_DIALOG_TEXTS.chooseLogs;
      texts.choices.forEach((label, answer) => {
        row.append(choice(label, () => ns.connections.logActions(answer)));
      });
      ns.popups.setPopup(null, { heading: texts.heading, node: row });
    },
    showTesterOptions() {
      const box = document.createElement('div');
      const row = document.createElement('div');
      row.className = 'log-choices';
      const texts = LATER_SPECIAL_DIALOG_TEXTS.tester;
      for (const [test, label] of Object.entries(texts.choices)) row.append(choice(label, () => ns.Tester.setTest(test)));
      const message = document.createElement('div');
      message.className = 'tester-message';
      box.append(row, message);
      ns.popups.setPopup('tester', { heading: texts.heading, node: box });
    },
    getGpsLastEventContent() {
      const box = document.createElement('div');
      box.className = 'locations-content';
      const gps = ns.Gps;
      const texts = LATER_SPECIAL_DIALOG_TEXTS.locations;
      const sections: Array<[string, unknown]> = [
        [texts.lastSent, gps.lastLocationSent],
        [texts.lastHtml, gps.lastHtmlLocation],
        [texts.lastPlugin, gps.lastPluginLocation],
      ];
      for (const [title, point] of sections) {
        const h = document.createElement('h3');
        h.textContent = title;
        box.append(h);
        if (point && typeof point === 'object') box.append(ns.Gps.locationDataBuild(point as Record<string, unknown>));
        else {
          const none = document.createElement('p');
          none.textContent = texts.noPoint;
          box.append(none);
        }
      }
      return box;
    },
    locationsData() {
      ns.popups.setPopup('locations', { node: ns.popups.getGpsLastEventContent(), buttons: [{ label: LATER_SPECIAL_DIALOG_TEXTS.locations.ok, answer: 0 }] });
    },
  } satisfies Partial<Popups>;
}
