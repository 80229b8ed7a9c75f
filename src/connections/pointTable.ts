/** A point of the location service as the location diagnostics dialog shows it. */
import { clockAndAge, timeOf } from '../core/times';

/** Fields of a point that hold a time: shown as the local clock time and its age. */
const TIME_FIELDS: ReadonlySet<string> = new Set(['timestamp', 'localtime']);

/** A point of the location service as a two-column table: field name, value. */
export function pointTable(point: Record<string, unknown>): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'location-table';
  for (const [field, value] of Object.entries(point)) {
    const row = table.insertRow();
    row.insertCell().textContent = field;
    const ms = TIME_FIELDS.has(field) ? timeOf(value) : null;
    let shown: string;
    if (value === undefined || value === null || value === '') shown = 'N/A';
    else if (ms !== null) shown = clockAndAge(ms, Date.now());
    else if (typeof value === 'object') shown = JSON.stringify(value);
    else shown = String(value);
    row.insertCell().textContent = shown;
  }
  return table;
}
