/**
 * Carrier statistics: the "Your Performance" table on the main screen and the runner question (the
 * Tag Me status a record brings is applied by the start when it comes, `recordTagStatus`).
 *
 * The table body holds two rows per figure, both marked `data-figure` with the figure's name: a
 * label row and a value row. The value row's `.perf-figure` holds the figure as text; beside it
 * (for every figure but `deliveredToday`) stands the runner picture.
 */
import type { Ns } from '../core/ns';
import { LATER_DIALOG_TEXTS } from '../popups/laterCatalogue';
import type { EventMessage } from '../link/types';
import type { Carriers } from './types';
import { HIDDEN, RUNNER_IMAGE } from './texts';

/** The figures of the short table, in this order. */
const SHORT_STYLE = 'Avg+Count';
const SHORT_FIGURES = ['deliveredToday', 'avgDeliveryTime'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A figure as the table shows it: nothing for a missing figure or 0. */
function shownFigure(figure: unknown): string {
  if (figure === undefined || figure === null || figure === 0 || figure === '') return '';
  return typeof figure === 'object' ? JSON.stringify(figure) : String(figure);
}

/** Whether the shown text already says the figure; a number compares as a number, '' as 0. */
function sameFigure(shown: string, figure: unknown): boolean {
  if (typeof figure === 'number') return Number(shown.trim() === '' ? 0 : shown) === figure;
  return shown === shownFigure(figure);
}

function tableBody(): HTMLTableSectionElement | null {
  const table = document.getElementById('performance');
  if (!(table instanceof HTMLTableElement)) return null;
  return table.tBodies[0] ?? table.createTBody();
}

function figureCell(name: string): HTMLElement | null {
  const body = tableBody();
  if (!body) return null;
  for (const row of body.querySelectorAll<HTMLElement>('tr.perf-value')) {
    if (row.dataset.figure === name) return row.querySelector<HTMLElement>('.perf-figure');
  }
  return null;
}

export function createPerformanceMembers(ns: Ns) {
  const carriers = () => ns.Carriers;

  /** The figure's label from the selected language table; a figure the table does not know shows its own name. */
  const label = (name: string): string => {
    const table = ns.lang?.selected ?? ns.lang?.en;
    const text = table?.[name];
    return typeof text === 'string' && text !== '' ? text : name;
  };

  return {
    performance: null,

    updateCarrier(record: EventMessage) {
      const self = carriers();
      // The record's Tag Me status was applied when it came (`recordTagStatus` of the start).
      const stats = isRecord(record?.value) ? record.value : {};
      const first = self.performance === null;
      const figures = stats.yourPerformance;
      if (isRecord(figures)) self.performance = figures;
      if (stats.status === 'recommendInStore') self.displayRunner();
      // A record without figures leaves the table as it is (and the next one with figures builds it).
      if (isRecord(figures)) {
        if (first) self.buildPerormance();
        else self.updatePerformance();
      }
      self.updateRunner(stats);
    },

    buildPerormance() {
      const self = carriers();
      const body = tableBody();
      const figures = self.performance;
      if (!body || !figures) return;
      const names = figures.style === SHORT_STYLE ? [...SHORT_FIGURES] : Object.keys(figures).filter((n) => n !== 'style');
      body.replaceChildren(...names.flatMap((name) => self.getLine(name)));
    },

    getLine(name: string): HTMLTableRowElement[] {
      const labelRow = document.createElement('tr');
      labelRow.className = 'perf-label';
      labelRow.dataset.figure = name;
      labelRow.insertCell().textContent = label(name);

      const valueRow = document.createElement('tr');
      valueRow.className = 'perf-value';
      valueRow.dataset.figure = name;
      const cell = valueRow.insertCell();
      const figure = document.createElement('span');
      figure.className = 'perf-figure';
      figure.textContent = shownFigure(carriers().performance?.[name]);
      cell.append(figure);
      if (name !== 'deliveredToday') {
        const runner = document.createElement('img');
        runner.className = `runner ${HIDDEN}`;
        runner.alt = '';
        runner.src = ns.shell.content.urlOf(RUNNER_IMAGE);
        cell.append(runner);
      }
      return [labelRow, valueRow];
    },

    updatePerformance() {
      const figures = carriers().performance;
      if (!figures) return;
      for (const [name, figure] of Object.entries(figures)) {
        const cell = figureCell(name);
        if (cell && !sameFigure(cell.textContent ?? '', figure)) cell.textContent = typeof figure === 'number' ? String(figure) : shownFigure(figure);
      }
      if (!Object.hasOwn(figures, 'avgDeliveryTime')) {
        const cell = figureCell('avgDeliveryTime');
        if (cell) cell.textContent = '0';
      }
    },

    updateRunner(stats: Record<string, unknown>) {
      const on = stats?.runnersStatus === 'on';
      tableBody()?.querySelectorAll('img.runner').forEach((img) => img.classList.toggle(HIDDEN, !on));
    },

    displayRunner() {
      ns.notifications.activateSound(true, true);
      ns.popups.confirmPopup('runner', LATER_DIALOG_TEXTS.runner.heading, LATER_DIALOG_TEXTS.runner.body);
    },
  } satisfies Partial<Carriers>;
}
