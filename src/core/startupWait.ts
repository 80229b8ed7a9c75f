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
import type { LoadingNs, Ns } from './ns';
import type { FallBack, StartUpState } from './types';

export const RESUME_BUTTON_ID = 'startupResume';
export const RESUME_LABEL = 'Continue';

/** The steps start-up stops at; each is named after the kind of the dialog that asks for it. */
export const START_UP_STEPS = ['privacyPolicy', 'locationStatus', 'qrCode', 'pincode'] as const;
export type StartUpStep = (typeof START_UP_STEPS)[number];

/** Start-up's state at the start of a run: waiting on nothing, not over. */
export function createStartUpState(): StartUpState {
  return { waiting: null, resumeButton: null, over: false };
}

const state = (ns: Pick<Ns, 'fallBack'>): StartUpState => ns.fallBack.startUp;

/** The step start-up is waiting on, or undefined. */
export function waitingStep(ns: Pick<Ns, 'fallBack'>): StartUpStep | undefined {
  return state(ns).waiting?.step;
}

/** Start-up now waits on `step`; `resume` is what the splash's button does. */
export function waitOn(ns: LoadingNs, step: StartUpStep, resume: () => void): void {
  state(ns).waiting = { step, resume };
  const button = resumeButton(ns);
  if (button) button.classList.remove('hidden');
}

/** Start-up has left the step it was waiting on (it goes on, or it has reached an end screen). */
export function stopWaiting(ns: Pick<Ns, 'fallBack'>, step?: StartUpStep): void {
  const current = state(ns).waiting;
  if (!current || (step !== undefined && current.step !== step)) return;
  state(ns).waiting = null;
  const button = document.getElementById(RESUME_BUTTON_ID);
  if (button) button.classList.add('hidden');
}

/** The splash's Continue button, created on first use (the splash page is the screens' own). */
function resumeButton(ns: LoadingNs): HTMLElement | null {
  const existing = document.getElementById(RESUME_BUTTON_ID);
  if (existing && state(ns).resumeButton === existing) return existing;
  existing?.remove();
  const splash = document.getElementById('splash');
  if (!splash) return null;
  const button = document.createElement('button');
  button.id = RESUME_BUTTON_ID;
  button.type = 'button';
  button.className = 'startup-resume hidden';
  button.textContent = RESUME_LABEL;
  button.addEventListener('click', () => {
    if (ns.app?.tapAllowed() !== true) return;
    const current = state(ns).waiting;
    if (!current) return;
    ns.connections?.SaveDataToLocalStorage('generalButtonsClick', 'startupResume', current.step);
    current.resume();
  });
  state(ns).resumeButton = button;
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
export function startUpOver(ns: Pick<Ns, 'fallBack'>): boolean {
  return state(ns).over;
}

export function endStartUp(ns: Ns): void {
  state(ns).over = true;
}

/**
 * Start-up's waiting as members of `fallBack`: the rooms whose dialogs start-up waits on (store
 * pairing, enrolment, the diagnostics screen, the link) reach it through `ns.fallBack`, as a
 * stored script does, never by importing this module.
 */
export function createStartUpMembers(ns: LoadingNs) {
  return {
    waitingStep: () => waitingStep(ns),
    waitOn: (step: StartUpStep, resume: () => void) => waitOn(ns, step, resume),
    stopWaiting: (step?: StartUpStep) => stopWaiting(ns, step),
    startUpOver: () => startUpOver(ns),
  } satisfies Partial<FallBack>;
}

/**
 * Whether the start may be loaded again under the courier (a new build took over): only while
 * the splash shows, start-up waits on no step of his (privacy policy, location question, store
 * code, enrolment pincode), no dialog is open and nothing has been typed.
 */
export function startUntouched(ns: Ns): boolean {
  if (!document.querySelector('#splash.active')) return false;
  if (state(ns).waiting !== null) return false;
  if (ns.popups?.isShown()) return false;
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      if (field.checked !== field.defaultChecked) return false;
    } else if (field.value !== field.defaultValue) return false;
  }
  return true;
}
