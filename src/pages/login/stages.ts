/**
 * The stages of the login screen: what each shows, the stage a login type starts in, and the
 * jump to a stage. The animated change between them (the shown block fades out in 600 ms, the
 * heading, button and action change, the new block fades in) is `fadeStage` of loginPart.ts.
 */
import { LOGIN_TEXTS } from './texts';
import { BLOCK_ORDER, byId } from './screen';
import type { StartUpOptionsRecord } from '../../link/types';
import type { LoginBlockId, LoginStage, LoginType } from './types';

export const FADE_MS = 600;

export const STAGES = {
  credentials: { block: 'loginInputs', heading: LOGIN_TEXTS.loginHeading, button: LOGIN_TEXTS.submit, action: 'open' },
  carrier: { block: 'carrierList', heading: LOGIN_TEXTS.chooseCarrierHeading, button: LOGIN_TEXTS.select, action: 'selectCarrier' },
  vehicle: { block: 'vehicleList', heading: LOGIN_TEXTS.chooseVehicleHeading, button: LOGIN_TEXTS.select, action: 'selectVehicle' },
  checklist: { block: 'checkList', heading: '', button: LOGIN_TEXTS.ok, action: 'handleCheckbox', style: 'styles/login.css' },
} as const satisfies Record<string, LoginStage>;

/** The stage a login type starts in. */
export function firstStage(type: LoginType): LoginStage {
  if (type === 'carrierList') return STAGES.carrier;
  if (type === 'vehiclesList') return STAGES.vehicle;
  return STAGES.credentials;
}

/** Whether the store asks for a vehicle after the login (`selectVehicle`: a boolean, or its text). */
export function asksForVehicle(options: StartUpOptionsRecord): boolean {
  const flag: unknown = options.selectVehicle;
  return flag === true || flag === 'true';
}

export function setShown(id: LoginBlockId, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

/** Heading, button label and the button's action at once. */
export function applyStage(stage: LoginStage): void {
  const title = byId('loginTitle');
  if (title) {
    title.textContent = stage.heading;
    // A stage without a heading (the checklist) has no heading to read out.
    title.toggleAttribute('aria-hidden', stage.heading === '');
  }
  const button = byId('loginSubmit');
  // Only the label: the busy spinner beside it belongs to the busy indicator.
  const label = button?.querySelector('.label') ?? button;
  if (label) label.textContent = stage.button;
  byId('login')?.setAttribute('data-stage', stage.action);
}

/** A block fading in, and the timer that ends its fade. */
export interface FadingIn {
  timer: ReturnType<typeof setTimeout>;
  block: HTMLElement | null;
}

/**
 * Runs one stage change at a time. It counts as busy while the old block fades out (its button
 * still reads the old stage); once the new stage is set, the new block fading in already works.
 * The screen's build jumps to a stage; the animated change (`fadeStage`, loginPart.ts) comes
 * with the courier's taps.
 */
export class StageChanger {
  fadingOut: ReturnType<typeof setTimeout> | null = null;
  fadingIn: FadingIn | null = null;
  /** Takes away the sign of a change that waits for its stage's style (set while it waits). */
  endWait: (() => void) | null = null;

  get busy(): boolean {
    return this.fadingOut !== null;
  }

  /** Shows only the stage's block, at once. */
  jump(stage: LoginStage, onSwitch: () => void): void {
    this.cancel();
    for (const id of BLOCK_ORDER) {
      byId(id)?.classList.remove('fade-out', 'fade-in');
      setShown(id, id === stage.block);
    }
    onSwitch();
  }

  cancel(): void {
    if (this.fadingOut !== null) clearTimeout(this.fadingOut);
    this.fadingOut = null;
    this.endWait?.();
    this.endWait = null;
    if (this.fadingIn) {
      clearTimeout(this.fadingIn.timer);
      this.fadingIn.block?.classList.remove('fade-in');
      this.fadingIn = null;
    }
  }
}
