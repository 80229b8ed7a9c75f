/**
 * The dispatcher console's script (served transpiled by the simulator). Everything a device sent
 * is shown as text, never as markup.
 */
export {};

interface CourierRow {
  connection: string;
  device: string | null;
  username: string | null;
  loggedIn: boolean;
  unaccepted: number[];
}
interface OrderRow {
  orderId: number;
  dailyNo: string | number;
  address: string;
  status: string;
  carrier: string | null;
}
interface ConsoleState {
  qrText: string;
  appUrl: string;
  refusing: boolean;
  couriers: CourierRow[];
  orders: OrderRow[];
  objections: Array<{ at: number; device: string; kind: string; message: string }>;
  uploads: Array<{ n: number; at: number; path: string[] }>;
}
interface LogEntry {
  seq: number;
  at: number;
  dir: 'in' | 'out' | 'note';
  device: string;
  text: string;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`console page lacks #${id}`);
  return el as T;
};
const value = (id: string): string => $<HTMLInputElement>(id).value.trim();
const checked = (id: string): boolean => $<HTMLInputElement>(id).checked;

let selectedDevice = '';

function cell(row: HTMLTableRowElement, text: string): void {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
}

function render(state: ConsoleState): void {
  $<HTMLTextAreaElement>('qrText').value = state.qrText;
  $<HTMLAnchorElement>('appLink').href = state.appUrl;

  const couriers = $('couriers');
  couriers.replaceChildren();
  if (!state.couriers.some((c) => (c.device ?? c.connection) === selectedDevice)) selectedDevice = '';
  for (const c of state.couriers) {
    const key = c.device ?? c.connection;
    const tr = document.createElement('tr');
    if (key === selectedDevice) tr.className = 'selected';
    cell(tr, c.connection);
    cell(tr, c.device ?? '—');
    cell(tr, c.username ?? '—');
    cell(tr, c.loggedIn ? 'yes' : 'no');
    cell(tr, c.unaccepted.join(', '));
    tr.title = 'Commands go to the selected connection (else to the newest one)';
    tr.addEventListener('click', () => {
      selectedDevice = selectedDevice === key ? '' : key;
      render(state);
    });
    couriers.appendChild(tr);
  }

  const orders = $('orders');
  orders.replaceChildren();
  for (const o of state.orders) {
    const tr = document.createElement('tr');
    cell(tr, String(o.orderId));
    cell(tr, String(o.dailyNo));
    cell(tr, o.address);
    cell(tr, o.status);
    cell(tr, o.carrier ?? '—');
    tr.addEventListener('click', () => {
      $<HTMLInputElement>('orderId').value = String(o.orderId);
    });
    orders.appendChild(tr);
  }

  const uploads = $('uploads');
  uploads.replaceChildren();
  for (const u of state.uploads) {
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.href = `/console/logs/${u.n}`;
    a.target = '_blank';
    a.rel = 'noopener';
    a.textContent = `#${u.n} ${new Date(u.at).toLocaleTimeString()} ${u.path.join('/')}`;
    li.appendChild(a);
    uploads.appendChild(li);
  }

  const objections = $('objections');
  objections.replaceChildren();
  for (const o of state.objections) {
    const li = document.createElement('li');
    li.textContent = `${new Date(o.at).toLocaleTimeString()} ${o.device}: ${o.kind} — ${o.message}`;
    objections.appendChild(li);
  }
}

async function refresh(): Promise<void> {
  try {
    const res = await fetch('/console/state');
    if (res.ok) render((await res.json()) as ConsoleState);
  } catch {
    // The simulator is restarting; the next log line refreshes again.
  }
}

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
function refreshSoon(): void {
  if (refreshTimer !== undefined) return;
  refreshTimer = setTimeout(() => {
    refreshTimer = undefined;
    void refresh();
  }, 250);
}

function appendLog(entry: LogEntry): void {
  const log = $('log');
  const line = document.createElement('div');
  const objection = entry.dir === 'note' && entry.text.startsWith('OBJECTION');
  line.className = objection ? 'objection' : entry.dir;
  const arrow = entry.dir === 'in' ? '→ proxy' : entry.dir === 'out' ? '← proxy' : '  note ';
  line.textContent = `${new Date(entry.at).toLocaleTimeString()} ${arrow} [${entry.device}] ${entry.text}`;
  const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 20;
  log.appendChild(line);
  while (log.childElementCount > 2000) log.firstElementChild?.remove();
  if (atBottom) log.scrollTop = log.scrollHeight;
}

/** The body of a command, from the fields it uses. */
function commandBody(name: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (selectedDevice) body.device = selectedDevice;
  switch (name) {
    case 'assignOrder':
      return { ...body, orderId: value('orderId'), dailyNo: value('dailyNo'), address: value('address'), customerName: value('customerName') };
    case 'setStatus':
      return { ...body, orderId: value('orderId'), status: value('orderStatus') };
    case 'recommend':
    case 'remove':
    case 'sendItems':
      return { ...body, orderId: value('orderId') };
    case 'message':
      return { ...body, message: value('message'), popup: checked('popup'), nag: checked('nag'), loginAs: value('loginAs') };
    case 'statistics':
      return { ...body, status: value('carrierStatus'), runnersStatus: checked('runners') ? 'on' : 'off' };
    case 'clearData':
      return { ...body, dataTypes: ['Orders'] };
    case 'refuse':
      return { seconds: Number(value('seconds')) };
    case 'updates':
      return { files: value('updatePath') ? { [value('updatePath')]: $<HTMLInputElement>('updateText').value } : {}, version: value('updateVersion'), viaSource: checked('viaSource') };
    case 'reply':
      return { eventName: value('replyName'), status: value('replyStatus'), error: value('replyError') || undefined };
    default:
      return body;
  }
}

async function run(name: string): Promise<void> {
  const status = $('status');
  try {
    const res = await fetch(`/console/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(commandBody(name)),
    });
    const answer = (await res.json()) as { done?: string; error?: string };
    status.className = res.ok ? 'ok' : '';
    status.textContent = res.ok ? (answer.done ?? 'done') : (answer.error ?? `failed (${res.status})`);
  } catch (e) {
    status.className = '';
    status.textContent = `the simulator did not answer (${(e as Error).message})`;
  }
  void refresh();
}

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-cmd]'))) {
  button.addEventListener('click', () => void run(button.dataset.cmd ?? ''));
}
$('copyQr').addEventListener('click', () => {
  const text = $<HTMLTextAreaElement>('qrText');
  text.select();
  void navigator.clipboard?.writeText(text.value).catch(() => undefined);
});

// The stream replays its recent lines on every (re)connection; show each line once.
let lastSeq = 0;
const stream = new EventSource('/console/stream');
stream.addEventListener('log', (e) => {
  const entry = JSON.parse((e as MessageEvent<string>).data) as LogEntry;
  if (entry.seq <= lastSeq) return;
  lastSeq = entry.seq;
  appendLog(entry);
  refreshSoon();
});
void refresh();
