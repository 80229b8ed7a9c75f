/**
 * The start-up objects of the shell page: the start-up watchdog `fallBack` and the function-call
 * trace `functionLogger`. They are defined before any content script runs and no content update
 * can replace them.
 */
import type { LoadingNs } from './ns';
import type { FallBack } from './types';
import type { FunctionLogger } from '../connections/types';
import { PASSWORD_MASK } from '../connections/passwordMask';
import { createStartUpMembers, createStartUpState, startUpOver } from './startupWait';

/** The start-up watchdog while the first `GetUpdates` waits for its reply. */
export const UPDATES_WATCHDOG_MS = 60000;
/**
 * The start-up watchdog once the updates are settled (their reply came, or the courier declined
 * the package update): the rest of start-up must follow within it.
 */
export const AFTER_UPDATES_WATCHDOG_MS = 10000;

export function createFallBack(ns: LoadingNs): FallBack {
  return {
    timeout: null,
    startUp: createStartUpState(),
    ...createStartUpMembers(ns),
    activateTimeout(time: number) {
      // One watchdog at a time: arming again replaces the pending timer.
      ns.fallBack.resetTimeout();
      // The watchdog guards start-up only: a late reply or a declined update after the login
      // screen is built must not turn a working app into the loading-error screen.
      if (startUpOver(ns)) {
        ns.connections?.SaveDataToLocalStorage('afterStartUp', undefined, `start-up watchdog not armed (${time} ms): start-up is over`);
        return;
      }
      ns.fallBack.timeout = setTimeout(() => {
        ns.fallBack.timeout = null;
        ns.fallBack.activateFallback();
      }, time);
    },
    activateFallback() {
      const waitingForOptions = [...(ns.Server?.pendingEvents?.values() ?? [])].some((entry) => {
        const first = Array.isArray(entry) ? entry[0] : entry;
        return first?.eventName === 'StartUpOptions';
      });
      ns.connections?.setLoggerError(waitingForOptions ? 'StartUpOptions' : 'timeout');
    },
    resetTimeout() {
      if (ns.fallBack.timeout !== null) clearTimeout(ns.fallBack.timeout);
      ns.fallBack.timeout = null;
    },
  };
}

/**
 * Calls whose arguments are too large or too private to trace: written as nothing. The log's
 * `recordingWithListText` is handed the wire's text of every batch, a login's password in it.
 */
const UNTRACED_ARGUMENTS: ReadonlySet<string> = new Set([
  'setSpinner', 'updateRunner', 'changePage', 'SaveDataToLocalStorage', 'handleControShowBehavior',
  'sendLogToProxy', 'sendLogs2', 'sendLogs', 'recordingWithListText',
]);

const TRACE_KEY = /^func\d+$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** One argument of a traced call as JSON text, with every `password` field masked. */
function argumentText(value: unknown): string {
  try {
    return JSON.stringify(value, (key, v: unknown) => (key === 'password' ? PASSWORD_MASK : v)) ?? 'undefined';
  } catch {
    return '"[unserialisable]"';
  }
}

/**
 * The function-call trace: a developer's switch, off in the build. When on, every call of a
 * traced object's function member is written as a numbered, time-stamped line into the store.
 */
export function createFunctionLogger(ns: LoadingNs, on = false): FunctionLogger {
  /** Line n is stored under the key for n + 1, so numbers keep rising across restarts. */
  function writeLine(text: string): void {
    const n = logger.counter ?? 0;
    const line = `${n} ${logger.getCurrentTimeWithTZ()} ${text}`;
    logger.counter = n + 1;
    try {
      ns.store.set(`func${logger.counter}`, line);
    } catch {
      // A full store must not break the traced call.
    }
    if (logger.writeToConsole) ns.shell.console.log(line);
  }

  const logger: FunctionLogger = {
    log: on,
    writeToConsole: false,
    getCurrentTimeWithTZ(): string {
      const now = new Date();
      // The dispatch system reads trace times three hours behind the phone's local clock.
      const hour = (now.getHours() - 3 + 24) % 24;
      return `${pad2(hour)}:${pad2(now.getMinutes())}:${now.getSeconds()}.${now.getMilliseconds()} ${now.getTime()}`;
    },
    getLoggableFunction(fn: (...args: unknown[]) => unknown, name: string) {
      const hideArguments = UNTRACED_ARGUMENTS.has(name);
      return function traced(this: unknown, ...args: unknown[]): unknown {
        if (logger.log) {
          const shown = args.map((a) => (hideArguments ? '' : argumentText(a)));
          writeLine(`${name}(${shown.join(', ')});`);
        }
        return fn.apply(this, args);
      };
    },
    addLoggingToNamespace(target: object): void {
      if (!logger.log) return;
      const obj = target as Record<string, unknown>;
      for (const key of Object.keys(obj)) {
        const member = obj[key];
        if (typeof member === 'function') {
          obj[key] = logger.getLoggableFunction(member as (...args: unknown[]) => unknown, key);
        }
      }
    },
    printEvent(text: string): void {
      if (logger.log) writeLine(text);
    },
  };
  if (on) {
    const stored = ns.store.keys().filter((k) => TRACE_KEY.test(k)).length;
    logger.counter = stored > 0 ? stored + 1 : 0;
  }
  return logger;
}
