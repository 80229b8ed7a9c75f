/**
 * `Login`: the login screen and its flow — credentials or a carrier picked from the store's
 * list, then optionally a vehicle and the vehicle checklist — the login-type part of the `Login`
 * event, the kept login for relogins and the handling of the `Login` and `CheckList` replies.
 *
 * Choices this screen makes for the courier:
 * - "unpwStoreNo" is offered as the credentials stage with a third field, "Store Number", prefilled
 *   and locked from `storeNoLogin`; the edit icon unlocks it. After an ok reply the entered number
 *   is stored and the field goes back to that prefilled, locked form (an empty field would make
 *   the courier type the store again at the next login).
 * - "vehiclesList" starts on the vehicle list; its `Login` value logs in as the chosen vehicle:
 *   `username` and `password` are the vehicle's id, and `vehicleId` is that id too. "Select"
 *   without a chosen vehicle does nothing, as on the carrier list.
 * - Picking a carrier on the list replaces the user name remembered from an earlier login and
 *   forgets the vehicle chosen then: the courier logs in as the one he picked now.
 * - After an ok reply the screen goes back to the first stage of its login type, so the courier
 *   who comes back after a logout sees the list or the fields he started from.
 * - A login type the app does not know is shown as the credentials login ("unpw").
 * - New start-up options leave a list block as it is only while they carry the same list: after a
 *   store switch the new store's carriers, vehicles and checklist replace the old store's, whose
 *   entries the new store would not know (a carrier picked there could never log in).
 */
import type { Ns } from '../../core/ns';
import type { EventBatch, EventMessage, ReplyRecord, StartUpOptionsRecord } from '../../link/types';
import { valueObject } from '../../link/types';
import { othersWaitingText } from '../../link/heldDeliveries';
import {
  CHECK_IMAGE, buildChoiceList, buildCredentials, byId, carrierItems, fillBlock, unlockStoreNumber, vehicleItems, waitingOnPart,
} from './screen';
import { STAGES, StageChanger, applyStage, asksForVehicle, firstStage } from './stages';
import { holderOf, takeHolder, type Holder } from '../../core/owned';
import { eventNumbers } from '../../core/eventNumbers';
import { laterPart, warmAfterLoginScreen } from '../../core/laterPart';
import { partNotLoaded } from '../../core/partNotLoaded';
import { SPECIAL_DIALOG_TEXTS } from '../../popups/catalogue';
import type { LoginPart } from './loginPart';
import type { Login, LoginBlockId, LoginStage, LoginType } from './types';

const LOGIN_TYPES: readonly LoginType[] = ['unpw', 'unpwStoreNo', 'carrierList', 'vehiclesList'];
const KEPT_REASON = 'Not logged in';
/** The later part's name in the console and the action log. */
const PART = 'the login';

export function loginTypeOf(raw: unknown): LoginType {
  return LOGIN_TYPES.find((t) => t === raw) ?? 'unpw';
}

/** The part's members that wait for it and run in their order once it is here. */
const WAITING_MEMBERS = [
  'changeLoginContent', 'start', 'selectCarrier', 'handleLoginStages', 'selectVehicle', 'showCheckboxList',
  'handleCheckbox', 'resetPage', 'handleLoginReply', 'handleCheckListReply',
] as const;
/** The courier's taps: one waits for the part, a second tap meanwhile is the same tap. */
const TAP_MEMBERS = ['runAction', 'open'] as const;
/**
 * The part's members that answer a value: the stage a tap leads to, the checklist's block and its
 * check, and what the link builds a `Login` or `CheckList` from. Only the part itself asks for
 * them (its taps, its sends), so it is here whenever they are asked.
 */
const VALUE_MEMBERS = [
  'getActiveElem', 'chooseCarriersStructureContent', 'chooseVehicleStructureContent', 'checkboxStructureContent',
  'pageCheckList', 'validateCheckboxList',
  'sendunpw', 'sendunpwStoreNo', 'sendcarrierList', 'sendvehiclesList', 'loginValue', 'checkListValue',
] as const;
type PartMember = (typeof WAITING_MEMBERS | typeof TAP_MEMBERS | typeof VALUE_MEMBERS)[number];
/** The three tables name every member of the part, and no other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _everyPartMemberListed: Same<PartMember, keyof LoginPart> = true;

export function createLogin(ns: Ns): Login {
  // This install's holder: the screen's listeners bound from now on are its own.
  takeHolder(ns, 'Login');
  const stages = new StageChanger();
  const options = (): StartUpOptionsRecord => ns.app.StartUpOptions ?? {};
  const editStoreNo = () => {
    if (ns.app.tapAllowed()) ns.Login.changeStoreNo();
  };

  let part: LoginPart | null = null;
  // The checklist block shows only at its stage, after a tap: the part builds it when it arrives
  // (the screen was built before) and at every build of the screen from then on.
  let fillChecklist: (() => void) | null = null;
  const withPart = laterPart(
    () => import('./loginPart').then((m) => {
      part = m.createLoginPart(ns, { login, stages, editStoreNo });
      fillChecklist = () => m.fillChecklist(ns);
      try {
        fillChecklist();
      } catch (e) {
        // The part is here all the same: a block that cannot be built takes the uncaught road.
        queueMicrotask(() => {
          throw e;
        });
      }
      return part;
    }),
    (e: unknown) => partNotLoaded(ns, PART, e),
  );
  warmAfterLoginScreen(ns, withPart);
  /**
   * The part, for a member that answers a value. Asked before it is here, such a member refuses
   * with an error rather than make a value up (the link records a build that throws, sends nothing).
   */
  const partHere = (member: PartMember): LoginPart => {
    if (!part) throw new Error(`${PART} is not loaded: no Login.${member}`);
    return part;
  };
  // A tap waiting for the part: a second tap meanwhile (the button, the keyboard's submit, Tab)
  // is the same tap, so one `Login` goes out once the part is here.
  let tapWaiting = false;
  const tap = (run: (p: LoginPart) => void) => {
    if (part) {
      run(part);
      return;
    }
    if (tapWaiting) {
      // Still the same tap; the button shows it waits again (a dropped link took the spin away).
      waitingOnPart(ns, true);
      return;
    }
    tapWaiting = true;
    waitingOnPart(ns, true);
    const done = () => {
      tapWaiting = false;
      waitingOnPart(ns, false);
    };
    withPart((p) => {
      done();
      run(p);
    }, (e) => {
      done();
      partNotLoaded(ns, PART, e, SPECIAL_DIALOG_TEXTS.notLoaded.login);
    });
  };

  type Call = (...args: unknown[]) => unknown;
  const call = (p: LoginPart, name: PartMember, args: unknown[]) => (p[name] as Call)(...args);
  const later = {} as Record<PartMember, Call>;
  for (const name of WAITING_MEMBERS) later[name] = (...args) => withPart((p) => call(p, name, args));
  for (const name of TAP_MEMBERS) later[name] = (...args) => tap((p) => call(p, name, args));
  for (const name of VALUE_MEMBERS) later[name] = (...args) => call(partHere(name), name, args);

  const login: Login = {
    // What the courier does on the screen and the replies to it: the later part.
    ...(later as unknown as Pick<Login, PartMember>),
    loggedIn: false,
    reconnect: null,
    link: undefined,
    loginType: 'unpw',
    stage: STAGES.credentials,

    // --- building the screen -------------------------------------------------------------------

    buildLogin() {
      const root = byId('login');
      if (!root) return;
      bindScreen(ns);
      const opts = options();
      const type = loginTypeOf(opts.loginType);

      const inputs = byId('loginInputs');
      const withStore = type === 'unpwStoreNo';
      const fields = inputs?.querySelector<HTMLElement>('.login-fields');
      if (inputs && (!fields || fields.dataset.store !== String(withStore))) {
        inputs.replaceChildren(withStore ? ns.Login.pageUnpwStoreNo() : ns.Login.pageUnpw());
      }
      // A list already on the screen stays as it is (with the courier's pick) when the same list
      // arrives again. A different list is a different store's (a store switch): the old one
      // would offer carriers, vehicles or questions the new store does not know.
      fillBlock('vehicleList', asksForVehicle(opts) || type === 'vehiclesList', opts.vehiclesList,
        () => ns.Login.VehicleList(opts.vehiclesList, 'vehicleList'));
      fillBlock('carrierList', opts.carrierList !== undefined, opts.carrierList,
        () => ns.Login.CarrierList(opts.carrierList, 'carrierList'));
      fillChecklist?.();

      login.loginType = type;
      root.dataset.loginType = type;
      const stage = firstStage(type);
      stages.jump(stage, () => ns.Login.changePageType(stage));
    },

    buildLoginInputs(store) {
      return buildCredentials(store, ns.store.get('storeNoLogin'), editStoreNo);
    },
    pageUnpw() {
      return ns.Login.buildLoginInputs(false);
    },
    pageUnpwStoreNo() {
      return ns.Login.buildLoginInputs(true);
    },
    changeStoreNo() {
      unlockStoreNumber();
    },
    CarrierList(list, blockId) {
      return buildChoiceList(blockId, carrierItems(list), ns.shell.content.urlOf(CHECK_IMAGE));
    },
    VehicleList(list, blockId) {
      return buildChoiceList(blockId, vehicleItems(list), ns.shell.content.urlOf(CHECK_IMAGE));
    },

    // --- stages ----------------------------------------------------------------------------------

    changePageType(stage) {
      login.stage = stage;
      applyStage(stage);
    },


    // The kept login: the link keeps each `Login` it sends at once, so a relogin repeats it.
    keepSentLogin(batch) {
      if (!batch) {
        ns.connections.SaveDataToLocalStorage('reconnectError');
        return;
      }
      // A copy of its own: relogins stamp the kept record, the pending entry stays as sent.
      const kept = JSON.parse(JSON.stringify(batch)) as EventBatch;
      const value = valueObject(kept[0]);
      if (value) delete value.firstTimeConnect;
      login.reconnect = kept;
    },

    markLoginAnswered(reply) {
      const value = valueObject(login.reconnect?.[0]);
      if (!value) return;
      value.reconnect = true;
      value.reconnectReason = KEPT_REASON;
      value.lastLoginId = (reply as EventMessage).proxyEventId;
    },

    setReconnect(batch?: EventBatch, reply?: EventMessage | ReplyRecord) {
      if (batch || !reply) ns.Login.keepSentLogin(batch);
      else ns.Login.markLoginAnswered(reply);
    },


    // --- the link's state ----------------------------------------------------------------------


    linkClosed() {
      ns.Login.setButtonsEnabled(false);
      if (ns.app.activePage() === 'login') {
        ns.app.handleSpinner(ns.app.busyEventOf('Login') ?? eventNumbers(ns).current(), false, 'Login');
      }
    },

    setButtonsEnabled(enabled) {
      for (const id of ['loginSubmit', 'switchStore']) {
        const button = byId<HTMLButtonElement>(id);
        if (!button) continue;
        button.disabled = !enabled;
        if (enabled) button.removeAttribute('aria-describedby');
        else button.setAttribute('aria-describedby', NO_LINK_HINT_ID);
      }
      showNoLinkHint(!enabled);
    },

    showHeldReports(others) {
      const box = byId('heldOthers');
      if (!box) return;
      const table = ns.lang?.selected ?? ns.lang?.en;
      // Courier ids come from logins and the dispatcher: set as text.
      box.replaceChildren(...others.map((group) => {
        const line = document.createElement('p');
        line.textContent = othersWaitingText(table, group);
        return line;
      }));
      box.classList.toggle('hidden', others.length === 0);
    },

    setStatus(text, error = false) {
      const line = byId('loginStatus');
      if (!line) return;
      line.textContent = text;
      line.classList.toggle('error', error && text !== '');
    },
  };

  bindScreen(ns);
  return login;
}

/** The line under the login screen's buttons that tells why they cannot be pressed. */
export const NO_LINK_HINT_ID = 'loginNoLink';
export const NO_LINK_HINT_TEXT = 'No connection to the store';

/**
 * Shows or hides the reason for greyed Submit and "Switch store": without it a courier whose
 * store cannot be reached sees two dead buttons and nothing else. The line is made here when the
 * page (perhaps a stored one) has none.
 */
function showNoLinkHint(shown: boolean): void {
  let hint = byId(NO_LINK_HINT_ID);
  if (!hint) {
    if (!shown) return;
    const anchor = byId('switchStore') ?? byId('loginStatus');
    if (!anchor) return;
    hint = document.createElement('div');
    hint.id = NO_LINK_HINT_ID;
    hint.className = 'login-status login-no-link';
    hint.textContent = NO_LINK_HINT_TEXT;
    anchor.after(hint);
  }
  hint.classList.toggle('hidden', !shown);
}

/** The `Login` holder whose listeners a login screen carries. */
const boundScreens = new WeakMap<HTMLElement, Holder>();

/**
 * The screen's own listeners, bound once per login page. They reach `Login` through the
 * namespace when they fire, so a replaced `Login` is the one that answers.
 */
function bindScreen(ns: Ns): void {
  const root = byId('login');
  // Bound once per installed `Login` (the screen is built again at every stage); a reinstalled
  // script ends the earlier one's listeners and binds its own.
  const holder = holderOf(ns, 'Login');
  if (!root || boundScreens.get(root) === holder) return;
  boundScreens.set(root, holder);
  const { signal } = holder;

  const submit = byId<HTMLButtonElement>('loginSubmit');
  submit?.addEventListener('click', (event) => {
    // The form's own submission is the keyboard's; a tap is handled here.
    event.preventDefault();
    if (submit.disabled || !ns.app.tapAllowed()) return;
    ns.Login.runAction();
  }, { signal });
  byId('loginForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (submit?.disabled || !ns.app.tapAllowed()) return;
    ns.Login.runAction();
  }, { signal });

  const switchStore = byId<HTMLButtonElement>('switchStore');
  switchStore?.addEventListener('click', (event) => {
    event.preventDefault();
    if (switchStore.disabled || !ns.app.tapAllowed()) return;
    ns.QR.startQRScan();
  }, { signal });

  // The Tab shortcut is bound with the other keys of the screens (core/screens.ts), not here.
}

export type { LoginBlockId, LoginStage };
