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
import { LOGOUT_PAGE_DELAY_MS } from '../../carrier/texts';
import type { Ns } from '../../core/ns';
import type { EventBatch, EventMessage, ReplyRecord, StartUpOptionsRecord } from '../../link/types';
import { valueObject } from '../../link/types';
import { LOGIN_TEXTS } from './texts';
import { othersWaitingText } from '../../link/heldDeliveries';
import { errorLine } from '../../link/replyErrors';
import {
  BLOCK_ORDER, CHECK_IMAGE, buildChoiceList, buildCredentials, byId, carrierItems, clearSelection, idText,
  relockStoreNumber, selectedId, unlockStoreNumber, vehicleItems,
} from './screen';
import { buildChecklist, checklistAnswers, clearChecklist, validateChecklist } from './checklist';
import { STAGES, StageChanger, applyStage, firstStage, isShown, setShown } from './stages';
import { holderOf, takeHolder, type Holder } from '../../core/owned';
import { eventNumbers } from '../../core/eventNumbers';
import type { CheckListElement, Login, LoginAction, LoginBlockId, LoginStage, LoginType, LoginValue } from './types';

const LOGIN_TYPES: readonly LoginType[] = ['unpw', 'unpwStoreNo', 'carrierList', 'vehiclesList'];
const KEPT_REASON = 'Not logged in';

export function loginTypeOf(raw: unknown): LoginType {
  return LOGIN_TYPES.find((t) => t === raw) ?? 'unpw';
}

/** `selectVehicle` is a boolean; its text form means the same. */
function asksForVehicle(options: StartUpOptionsRecord): boolean {
  const flag: unknown = options.selectVehicle;
  return flag === true || flag === 'true';
}

function fieldText(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function loginShowing(): boolean {
  return byId('login')?.classList.contains('active') ?? false;
}

/** The failure text of a reply as the courier reads it. */
const failureText = (error: unknown): string => errorLine(error, LOGIN_TEXTS.loginFailed);

/** The text a block remembers of the list it was built from. */
function sourceText(list: unknown): string {
  try {
    return JSON.stringify(list) ?? '';
  } catch {
    return '';
  }
}

/** Builds a list block when it is wanted and empty, or when its list has changed. */
function fillBlock(id: LoginBlockId, wanted: boolean, list: unknown, build: () => HTMLElement): void {
  const block = byId(id);
  if (!block || !wanted) return;
  const source = sourceText(list);
  if (block.hasChildNodes() && block.dataset.source === source) return;
  block.replaceChildren(build());
  block.dataset.source = source;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function createLogin(ns: Ns): Login {
  // This install's holder: the screen's listeners bound from now on are its own.
  takeHolder(ns, 'Login');
  const stages = new StageChanger();
  const options = (): StartUpOptionsRecord => ns.app.StartUpOptions ?? {};
  const editStoreNo = () => {
    if (ns.app.tapAllowed()) ns.Login.changeStoreNo();
  };

  const login: Login = {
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
      fillBlock('checkList', opts.checklist !== undefined, opts.checklist,
        () => ns.Login.pageCheckList(opts.checklist));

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
    pageCheckList(checklist) {
      return buildChecklist(checklist);
    },

    // --- stages ----------------------------------------------------------------------------------

    getActiveElem() {
      return BLOCK_ORDER.find(isShown);
    },
    changeLoginContent(hide, stage) {
      stages.change(hide, stage, () => ns.Login.changePageType(stage));
    },
    changePageType(stage) {
      login.stage = stage;
      applyStage(stage);
    },
    chooseCarriersStructureContent: () => STAGES.carrier,
    chooseVehicleStructureContent: () => STAGES.vehicle,
    checkboxStructureContent: () => STAGES.checklist,
    runAction() {
      // While a stage fades out the button still reads the old stage: a tap then would run the
      // old action a second time.
      if (stages.busy) return;
      const action: LoginAction = login.stage.action;
      // A stored script's `Login` may lack a member: then the tap does nothing.
      const run = ns.Login[action];
      if (typeof run === 'function') run();
    },

    // --- the flow --------------------------------------------------------------------------------

    open() {
      ns.Server.sendData('Login');
    },

    start(direct) {
      if (direct) {
        login.loggedIn = true;
        const id = selectedId('carrierList');
        if (id !== undefined) ns.app.username = id;
      }
      ns.Login.open();
      if (direct) ns.Gps.open();
      ns.connections.SaveDataToLocalStorage('replyStatusOk');
      ns.app.changePage('login', 'main');
    },

    selectCarrier() {
      const id = selectedId('carrierList');
      if (id === undefined) return;
      const list: unknown = options().carrierList;
      const carrier = (Array.isArray(list) ? list : []).find((c) => isRecord(c) && idText(c.carrierId) === id) as
        Record<string, unknown> | undefined;
      if (!carrier) return;
      // The courier picked this carrier now: he logs in as him, with a vehicle chosen now.
      ns.app.username = id;
      ns.app.vehicle = undefined;
      if (carrier.vehicle_Id !== undefined && carrier.vehicle_Id !== null) ns.Login.start(true);
      else ns.Login.handleLoginStages();
    },

    handleLoginStages() {
      const opts = options();
      if (asksForVehicle(opts)) {
        ns.Login.changeLoginContent(ns.Login.getActiveElem(), ns.Login.chooseVehicleStructureContent());
      } else if (opts.checklist !== undefined) {
        ns.Login.showCheckboxList();
      } else {
        ns.Login.start(false);
      }
    },

    selectVehicle() {
      const id = selectedId('vehicleList');
      // Logging in as a vehicle needs one.
      if (id === undefined && login.loginType === 'vehiclesList') return;
      ns.app.vehicle = id;
      if (options().checklist !== undefined) ns.Login.showCheckboxList();
      else ns.Login.open();
    },

    showCheckboxList() {
      ns.Login.changeLoginContent(ns.Login.getActiveElem(), ns.Login.checkboxStructureContent());
    },

    validateCheckboxList() {
      const valid = validateChecklist();
      ns.Login.setStatus('');
      return valid;
    },

    handleCheckbox() {
      if (!ns.Login.validateCheckboxList()) return;
      ns.Login.open();
      ns.Server.sendData('CheckList');
    },

    resetPage() {
      setShown('checkList', false);
      setShown('vehicleList', false);
      clearSelection('vehicleList');
      clearSelection('carrierList');
      clearChecklist();
      const stage = firstStage(login.loginType);
      stages.jump(stage, () => ns.Login.changePageType(stage));
    },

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

    // --- value builders --------------------------------------------------------------------------

    sendunpw() {
      const username = fieldText('un');
      ns.app.username = username;
      return { username, password: fieldText('pw') };
    },
    sendunpwStoreNo() {
      return { ...ns.Login.sendunpw(), storeNo: fieldText('storeNoInput') };
    },
    sendcarrierList() {
      if (!ns.app.username) {
        ns.app.username = login.loginType === 'unpw' ? fieldText('un') : selectedId('carrierList');
      }
      const username = ns.app.username ?? '';
      const value: LoginValue = { username, password: username };
      if (ns.app.vehicle) value.vehicleId = ns.app.vehicle;
      return value;
    },
    sendvehiclesList() {
      const id = ns.app.vehicle ?? selectedId('vehicleList') ?? '';
      return { username: id, password: id, vehicleId: id };
    },
    loginValue() {
      const builder = ns.Login[`send${login.loginType}`];
      return typeof builder === 'function' ? builder() : ns.Login.sendunpw();
    },
    checkListValue() {
      const vehicleId = ns.app.vehicle;
      const at = valueObject(ns.Gps?.lastLocation ?? undefined);
      const hasPosition = typeof at?.lat === 'number' && typeof at?.lng === 'number';
      return checklistAnswers().map(({ optionId, value, invalidReasons }) => {
        const element: CheckListElement = { optionId, value, ...(vehicleId ? { vehicleId } : {}), invalidReasons };
        if (hasPosition) {
          element.lat = at.lat as number;
          element.lng = at.lng as number;
        }
        return element;
      });
    },

    // --- replies ---------------------------------------------------------------------------------

    handleLoginReply(batch) {
      const record = Array.isArray(batch) ? batch[0] : undefined;
      const reply = record?.reply;
      if (reply?.status === 'ok') {
        ns.app.firstTimeConnect = false;
        if (record) ns.Login.markLoginAnswered(record);
        login.loggedIn = true;
        const password = byId<HTMLInputElement>('pw');
        if (password) password.value = '';
        const storeNo = byId<HTMLInputElement>('storeNoInput');
        if (storeNo) {
          const entered = storeNo.value.trim();
          if (entered !== '') ns.store.set('storeNoLogin', entered);
          relockStoreNumber(ns.store.get('storeNoLogin'), editStoreNo);
        }
        ns.Login.setStatus('');
        ns.Login.resetPage();
        if (isRecord(reply.extraData)) ns.app.setStoreData('login', reply.extraData);
        // A login sent again in the background leaves the screen alone.
        if (loginShowing()) ns.app.changePage('login', 'main');
        ns.connections.SaveDataToLocalStorage('replyStatusOk');
        return;
      }
      ns.Login.setStatus(failureText(reply?.error), true);
      ns.connections.SaveDataToLocalStorage('replyStatusError');
      try {
        ns.notifications.activateSound(true, true);
      } finally {
        // Refused while the courier is off the login screen (a direct carrier login, a relogin
        // after a drop): trying again with the same login would be refused again, every cycle,
        // in silence. The courier is taken to the login screen, where the proxy's words stand.
        if (!loginShowing()) endRefusedLogin(ns, failureText(reply?.error));
      }
    },

    handleCheckListReply() {
      clearChecklist();
    },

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

/**
 * A login the proxy refused in the background ends the shift on this phone as a logout does (the
 * link stays open, held delivery reports stay for the courier's next login), then shows the
 * login screen with the proxy's error text in its status line.
 */
function endRefusedLogin(ns: Ns, error: string): void {
  ns.Carriers.LoggedOut();
  setTimeout(() => ns.Login.setStatus(error, true), LOGOUT_PAGE_DELAY_MS + 1);
}
