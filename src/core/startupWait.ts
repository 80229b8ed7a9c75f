/**
 * What start-up is waiting on, and the splash screen's way back to it.
 *
 * Start-up stops at a few dialogs (privacy policy, the location gate, QR pairing, device
 * enrolment) and goes on only from their buttons. The phone's back key removes any of them, and a
 * failed platform call, or one that is never answered (a location check), can leave no dialog at
 * all; a courier must never be left on a bare splash.
 * So while start-up waits on such a step, the splash shows a "Continue" button that brings the
 * step back. While the dialog is shown the button lies under its dimmed layer and cannot be
 * reached; it is only pressable when nothing else is offered.
 */
import type { Ns } from './ns';

export const RESUME_BUTTON_ID = 'startupResume';
export const RESUME_LABEL = 'Continue';

/** The steps start-up stops at; each is named after the kind of the dialog that asks for it. */
export const START_UP_STEPS = ['privacyPolicy', 'locationStatus', 'qrCode', 'pincode'] as const;
export type StartUpStep = (typeof START_UP_STEPS)[number];

interface Waiting {
  /** The step start-up is waiting on. */
  step: StartUpStep;
  /** Brings the step back (re-opens its dialog, or runs its check again). */
  resume: () => void;
}

const waiting = new WeakMap<Ns, Waiting>();
/** Which namespace a splash button answers to (a restart builds a new one). */
const owners = new WeakMap<HTMLElement, Ns>();

/** The step start-up is waiting on, or undefined. */
export function waitingStep(ns: Ns): StartUpStep | undefined {
  return waiting.get(ns)?.step;
}

/** Start-up now waits on `step`; `resume` is what the splash's button does. */
export function waitOn(ns: Ns, step: StartUpStep, resume: () => void): void {
  waiting.set(ns, { step, resume });
  const button = resumeButton(ns);
  if (button) button.classList.remove('hidden');
}

/** Start-up has left the step it was waiting on (it goes on, or it has reached an end screen). */
export function stopWaiting(ns: Ns, step?: StartUpStep): void {
  const current = waiting.get(ns);
  if (!current || (step !== undefined && current.step !== step)) return;
  waiting.delete(ns);
  const button = document.getElementById(RESUME_BUTTON_ID);
  if (button) button.classList.add('hidden');
}

/** The splash's Continue button, created on first use (the splash page is the screens' own). */
function resumeButton(ns: Ns): HTMLElement | null {
  const existing = document.getElementById(RESUME_BUTTON_ID);
  if (existing && owners.get(existing) === ns) return existing;
  existing?.remove();
  const splash = document.getElementById('splash');
  if (!splash) return null;
  const button = document.createElement('button');
  button.id = RESUME_BUTTON_ID;
  button.type = 'button';
  button.className = 'startup-resume hidden';
  button.textContent = RESUME_LABEL;
  button.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    const current = waiting.get(ns);
    if (!current) return;
    ns.connections.SaveDataToLocalStorage('generalButtonsClick', 'startupResume', current.step);
    current.resume();
  });
  owners.set(button, ns);
  splash.appendChild(button);
  return button;
}

/**
 * Start-up is over once the courier has a working screen (the login screen built from the
 * store's options). From then on nothing of start-up's own may act: the watchdog is not armed
 * again and no failure turns the app into the loading-error screen — a late `GetUpdates` reply,
 * a declined package update or a push-token request that times out after login is recorded and
 * shown where it belongs, and the diagnostics screen keeps its way back.
 */
const over = new WeakSet<Ns>();

export function startUpOver(ns: Ns): boolean {
  return over.has(ns);
}

export function endStartUp(ns: Ns): void {
  over.add(ns);
}
