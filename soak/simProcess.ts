/**
 * The simulator as a process of its own (`tools/start.mjs --no-build --state FILE`), so it can
 * be killed the way a store's proxy dies — the process gone, no goodbye on any socket — and
 * started again on the same port with the same state file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readState, type SavedState } from '../sim/state';

const START = fileURLToPath(new URL('../tools/start.mjs', import.meta.url));

export interface SimProcessOptions {
  stateFile: string;
  /** 0 the first time (a free port is picked), then the port it got. */
  port: number;
  /** Where the process's output goes (kept short; the soak prints it when something fails). */
  output: string[];
}

export class SimProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  port = 0;
  /**
   * Ends of the process that nobody asked for (a crash, or a signal from outside): after one, the
   * phone has no store to reach until the next start, whatever the schedule says.
   */
  readonly unexpectedEnds: string[] = [];

  constructor(private readonly options: SimProcessOptions) {
    this.port = options.port;
  }

  get running(): boolean {
    return this.child !== null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Starts it and resolves once it listens; a port still held by the dying process is tried again. */
  async start(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.startOnce();
        return;
      } catch (e) {
        if (attempt >= 20 || !/in use/.test((e as Error).message)) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  private startOnce(): Promise<void> {
    const out = this.options.output;
    const child = spawn(process.execPath, [START, '--no-build', '--state', this.options.stateFile], {
      env: { ...process.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((r) => child.once('exit', () => r()));
    return new Promise((resolve, reject) => {
      let text = '';
      const onData = (d: Buffer) => {
        text += d.toString();
        // Its own lines, not the QR code drawn in the terminal.
        for (const line of d.toString().split('\n')) if (/^[ -~]+$/.test(line) && line.trim() !== '') out.push(`sim: ${line}`);
        if (out.length > 400) out.splice(0, out.length - 400);
        const listening = /App: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (listening) {
          this.port = Number(listening[1]);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code, signal) => {
        if (this.child === child) {
          this.child = null;
          // Once listening, only `kill` and `stop` may end it; they let go of it first.
          if (/App: +http/.test(text)) this.unexpectedEnds.push(`the simulator ended by itself (${code ?? signal}) at ${new Date().toISOString()}`);
        }
        reject(new Error(`the simulator ended (${code ?? signal}) before it listened: ${text.trim().split('\n').pop() ?? ''}`));
      });
    });
  }

  /** Kills the process outright (SIGKILL): whatever was not on disk is gone with it. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  /** Stops it the ordinary way (SIGTERM): it writes what is left of its state first. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill(signal);
    await this.exited;
  }

  /**
   * Whether anything takes a connection on the store's address while the simulator is not
   * running. Something that does (another program that got the freed port) would answer the
   * phone's reports in place of this store.
   */
  answersWhileDown(): Promise<boolean> {
    if (this.running) return Promise.resolve(false);
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: this.port });
      const done = (answered: boolean) => {
        socket.destroy();
        resolve(answered);
      };
      socket.setTimeout(500, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  }

  /** A dispatcher command through the console's interface. */
  async command(name: string, body: Record<string, unknown>): Promise<string> {
    const res = await fetch(`${this.url}console/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    const answer = (await res.json()) as { done?: string; error?: string };
    if (!res.ok) throw new Error(`${name}: ${answer.error ?? res.status}`);
    return answer.done ?? '';
  }

  /** The console's view: who is connected and logged in. */
  async couriers(): Promise<Array<{ username: string | null; loggedIn: boolean }>> {
    const res = await fetch(`${this.url}console/state`, { signal: AbortSignal.timeout(3000) });
    const state = (await res.json()) as { couriers: Array<{ username: string | null; loggedIn: boolean }> };
    return state.couriers;
  }

  /** What the store has kept, read from its state file. */
  saved(storeNo: number): SavedState {
    const { state, message } = readState(this.options.stateFile, storeNo);
    if (!state) throw new Error(message);
    return state;
  }
}
