/**
 * Replays the worked shift of `docs/protocol.md` against the simulated proxy: each block marked
 * `json phone` is sent as the phone's text, and each block marked `json proxy` (or `text proxy`)
 * must be the next text the proxy puts on the socket. Between blocks, comments steer the replay:
 * `<!-- replay: new connection -->` (the link dropped; the phone is on a new socket),
 * `<!-- replay: new run -->` (the app was started again: a new socket, and its numbering starts
 * over) and `<!-- replay: dispatcher NAME {json} -->` (a dispatcher command of the console).
 */
import { Proxy, type DeviceSession } from '../sim/proxy';
import { runCommand } from '../sim/dispatcher';
import { resolveScenario } from '../sim/scenario';

export type Step =
  | { kind: 'phone'; text: string; line: number }
  | { kind: 'proxy'; text: string; line: number; raw: boolean }
  | { kind: 'connect'; line: number; newRun: boolean }
  | { kind: 'dispatcher'; name: string; body: Record<string, unknown>; line: number };

export function steps(markdown: string): Step[] {
  const out: Step[] = [];
  const re = /```(json|text) (phone|proxy)\n([\s\S]*?)```|<!-- replay: (new connection|new run|dispatcher (\w+) (\{.*?\})) -->/g;
  for (let m = re.exec(markdown); m; m = re.exec(markdown)) {
    const line = markdown.slice(0, m.index).split('\n').length;
    if (m[2] === 'phone') out.push({ kind: 'phone', text: m[3].trim(), line });
    else if (m[2] === 'proxy') out.push({ kind: 'proxy', text: m[3].trim(), line, raw: m[1] === 'text' });
    else if (m[4] === 'new connection' || m[4] === 'new run') out.push({ kind: 'connect', line, newRun: m[4] === 'new run' });
    else out.push({ kind: 'dispatcher', name: m[5], body: JSON.parse(m[6]) as Record<string, unknown>, line });
  }
  return out;
}

export interface Replayed {
  /** Each proxy block with what the proxy really sent at that point. */
  pairs: Array<{ line: number; documented: unknown; sent: unknown }>;
  /** Texts the proxy sent that the document does not show. */
  undocumented: string[];
  objections: string[];
}

/** The store of the worked example: the default scenario, its clock standing still. */
export const EXAMPLE_HTTP_BASE = 'http://192.168.1.20:8080';

export function replay(markdown: string): Replayed {
  const clock = { now: () => 1_766_491_200_000, setTimeout: () => 0, clearTimeout: () => undefined };
  const proxy = new Proxy({ scenario: resolveScenario(undefined), clock, httpBase: EXAMPLE_HTTP_BASE });
  const queue: string[] = [];
  let session: DeviceSession = proxy.openSession({ send: (t) => queue.push(t), close: () => undefined });
  const result: Replayed = { pairs: [], undocumented: [], objections: [] };
  const parse = (t: string, raw: boolean): unknown => (raw ? t : JSON.parse(t));
  for (const step of steps(markdown)) {
    switch (step.kind) {
      case 'phone':
        session.receive(JSON.stringify(JSON.parse(step.text)));
        break;
      case 'proxy': {
        const sent = queue.shift();
        result.pairs.push({ line: step.line, documented: parse(step.text, step.raw), sent: sent === undefined ? '(nothing)' : parse(sent, step.raw) });
        break;
      }
      case 'connect':
        result.undocumented.push(...queue.splice(0));
        session.closed();
        session = proxy.openSession({ send: (t) => queue.push(t), close: () => undefined });
        break;
      case 'dispatcher':
        runCommand(proxy, { drop: () => session.drop(), refuse: () => undefined }, step.name, step.body);
        break;
    }
  }
  result.undocumented.push(...queue);
  result.objections = proxy.objections.map((o) => `${o.kind}: ${o.message}`);
  return result;
}
