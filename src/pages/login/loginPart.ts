/**
 * What the courier does on the login screen and what answers it, fetched once the login screen
 * has shown (login.ts keeps the screen, its stages and the state the link reads): the stage
 * button's actions and the stages they lead to, the `Login` and `CheckList` sends and the values
 * the link builds them from, and the handling of the `Login` and `CheckList` replies. Every `Login`
 * and `CheckList` goes out from here, so the link building one, and its reply, find this part here.
 */
import { LOGOUT_PAGE_DELAY_MS } from '../../carrier/texts';
import type { Ns } from '../../core/ns';
import { valueObject } from '../../link/types';
import { errorLine } from '../../link/replyErrors';
import { LOGIN_TEXTS } from './texts';
import { BLOCK_ORDER, applyStoreLock, byId, fillBlock, idText, waitingOnPart } from './screen';
import { buildChecklist } from './checklist';
import { checklistAnswers, clearChecklist, validateChecklist } from './checklistAnswers';
import { FADE_MS, STAGES, asksForVehicle, firstStage, setShown, type StageChanger } from './stages';
import type { CheckListElement, Login, LoginAction, LoginBlockId, LoginStage, LoginValue } from './types';

function loginShowing(): boolean {
  return byId('login')?.classList.contains('active') ?? false;
}

/** The failure text of a reply as the courier reads it. */
const failureText = (error: unknown): string => errorLine(error, LOGIN_TEXTS.loginFailed);

function fieldText(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/** The id of the checked item of a list block, or undefined. */
function selectedId(blockId: LoginBlockId): string | undefined {
  const checked = byId(blockId)?.querySelector<HTMLInputElement>('input[type="radio"]:checked');
  return checked?.value;
}

function clearSelection(blockId: LoginBlockId): void {
  byId(blockId)?.querySelectorAll<HTMLInputElement>('input[type="radio"]').forEach((r) => { r.checked = false; });
}

/** Puts the Store Number field back to its prefilled, locked form. */
function relockStoreNumber(storedNo: string | null, onEdit: () => void): void {
  const input = byId<HTMLInputElement>('storeNoInput');
  const row = input?.closest<HTMLElement>('.login-field');
  if (input && row) applyStoreLock(row, input, storedNo, onEdit);
}

/**
 * Fades `hide` out, then `onSwitch()` sets the stage, then the stage's block fades in. A stage
 * whose style is still on its way (`styled`: `Assets.styleArrival`, at most its wait, then
 * plainly, logged) switches once it is here or cannot be: until then the change counts as busy,
 * so a tap meanwhile does not run the old stage's action again, the submit button spins
 * (`waiting`), and a jump (the screen's build, the reset after a login) cancels it.
 */
function fadeStage(stages: StageChanger, hide: LoginBlockId | undefined, stage: LoginStage, onSwitch: () => void,
  styled: Promise<void> | null, waiting: (on: boolean) => void): void {
  stages.cancel();
  let styleHere = styled === null;
  void styled?.then(() => { styleHere = true; });
  const out = hide ? byId(hide) : null;
  out?.classList.add('fade-out');
  const faded = setTimeout(() => {
    if (styleHere || !styled) {
      switchStage();
      return;
    }
    waiting(true);
    stages.endWait = () => waiting(false);
    void styled.then(() => { if (stages.fadingOut === faded) switchStage(); });
  }, FADE_MS);
  stages.fadingOut = faded;
  function switchStage(): void {
    stages.endWait?.();
    stages.endWait = null;
    stages.fadingOut = null;
    out?.classList.remove('fade-out');
    if (hide) setShown(hide, false);
    onSwitch();
    const into = byId(stage.block);
    into?.classList.remove('hidden');
    into?.classList.add('fade-in');
    stages.fadingIn = {
      block: into,
      timer: setTimeout(() => {
        into?.classList.remove('fade-in');
        stages.fadingIn = null;
      }, FADE_MS),
    };
  }
}

function isShown(id: LoginBlockId): boolean {
  const block = byId(id);
  return !!block && !block.classList.contains('hidden');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** What the part works on: the start's `Login` (its state), its stage changer and the store field's edit. */
export interface LoginScreen {
  login: Login;
  stages: StageChanger;
  editStoreNo: () => void;
}

export function createLoginPart(ns: Ns, { login, stages, editStoreNo }: LoginScreen) {
  const options = () => ns.app.StartUpOptions ?? {};
  return {
    getActiveElem() {
      return BLOCK_ORDER.find(isShown);
    },
    chooseCarriersStructureContent: () => STAGES.carrier,
    chooseVehicleStructureContent: () => STAGES.vehicle,
    checkboxStructureContent: () => STAGES.checklist,
    changeLoginContent(hide, stage) {
      const styled = stage.style ? ns.Assets?.styleArrival?.(stage.style) ?? null : null;
      fadeStage(stages, hide, stage, () => ns.Login.changePageType(stage), styled, (on) => waitingOnPart(ns, on));
    },
    runAction() {
      // While a stage fades out the button still reads the old stage: a tap then would run the
      // old action a second time.
      if (stages.busy) return;
      const action: LoginAction = login.stage.action;
      // A stored script's `Login` may lack a member: then the tap does nothing.
      const run = ns.Login[action];
      if (typeof run === 'function') run();
    },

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

    pageCheckList(checklist) {
      return buildChecklist(checklist);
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

    // --- value builders: the link calls them while it builds the `Login` and `CheckList` sent above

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

    // --- replies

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
  } satisfies Partial<Login>;
}

export type LoginPart = ReturnType<typeof createLoginPart>;

/** Builds the checklist block from the start-up options when it is wanted and empty, or its list has changed. */
export function fillChecklist(ns: Ns): void {
  const { checklist } = ns.app.StartUpOptions ?? {};
  fillBlock('checkList', checklist !== undefined, checklist, () => ns.Login.pageCheckList(checklist));
}

/**
 * A login the proxy refused in the background ends the shift on this phone as a logout does (the
 * link stays open, held delivery reports stay for the courier's next login), then shows the
 * login screen with the proxy's error text in its status line.
 */
function endRefusedLogin(ns: Ns, error: string): void {
  ns.Carriers.LoggedOut();
  setTimeout(() => ns.Login.setStatus(error, true), LOGOUT_PAGE_DELAY_MS + 1);
}
