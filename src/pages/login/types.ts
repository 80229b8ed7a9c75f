import type { OthersWaiting } from '../../link/heldDeliveries';
import type { EventBatch, ReplyRecord, EventMessage } from '../../link/types';

/** The login types a store can ask for in its start-up options. */
export type LoginType = 'unpw' | 'unpwStoreNo' | 'carrierList' | 'vehiclesList';

/** The blocks of the login screen, in screen order. */
export type LoginBlockId = 'loginInputs' | 'checkList' | 'carrierList' | 'vehicleList';

/** The operations of `Login` a stage's button can run. */
export type LoginAction = 'open' | 'selectCarrier' | 'selectVehicle' | 'handleCheckbox';

/** One stage of the login screen: what it shows and what its button does. */
export interface LoginStage {
  block: LoginBlockId;
  heading: string;
  button: string;
  action: LoginAction;
  /**
   * The packaged style whose later piece (`LATER_PIECES` of the build) holds this stage's rules:
   * the change to the stage waits for it, as a page change waits for its screen's style.
   */
  style?: string;
}

/** The login-type part of the `Login` value. */
export interface LoginValue {
  username: string;
  password: string;
  vehicleId?: string;
  storeNo?: string;
  [field: string]: unknown;
}

/** One answered checklist question, as `CheckList` carries it. */
export interface CheckListElement {
  optionId: string;
  value: 'valid' | 'notValid';
  vehicleId?: string;
  invalidReasons: string;
  lat?: number;
  lng?: number;
}

export interface Login {
  loggedIn: boolean;
  /** The kept login: the last `Login` batch sent (without `firstTimeConnect`), memory only. */
  reconnect: EventBatch | null;
  link?: string;
  /** The login type noted when the screen was built. */
  loginType: LoginType;
  /** The stage the screen shows now. */
  stage: LoginStage;

  // --- building the screen ---
  buildLogin(): void;
  buildLoginInputs(store: boolean): HTMLElement;
  pageUnpw(): HTMLElement;
  pageUnpwStoreNo(): HTMLElement;
  changeStoreNo(): void;
  CarrierList(list: unknown, blockId: LoginBlockId): HTMLElement;
  VehicleList(list: unknown, blockId: LoginBlockId): HTMLElement;
  pageCheckList(checklist: unknown): HTMLElement;

  // --- stages ---
  getActiveElem(): LoginBlockId | undefined;
  changeLoginContent(hide: LoginBlockId | undefined, stage: LoginStage): void;
  changePageType(stage: LoginStage): void;
  chooseCarriersStructureContent(): LoginStage;
  chooseVehicleStructureContent(): LoginStage;
  checkboxStructureContent(): LoginStage;
  /** Runs the current stage's action (the submit button, the keyboard's submit key). */
  runAction(): void;

  // --- the flow ---
  open(): void;
  start(direct: boolean): void;
  selectCarrier(): void;
  selectVehicle(): void;
  handleLoginStages(): void;
  showCheckboxList(): void;
  validateCheckboxList(): boolean;
  handleCheckbox(): void;
  resetPage(): void;
  /**
   * Keeps the `Login` batch just sent as the kept login that relogins repeat (without
   * `firstTimeConnect`); no batch to keep is recorded as `reconnectError` and the kept one stays.
   */
  keepSentLogin(batch: EventBatch | undefined): void;
  /** An ok login reply: the kept login is marked as a reconnection after that login (`lastLoginId`). */
  markLoginAnswered(reply: EventMessage | ReplyRecord): void;
  /**
   * The old form of the two above, for stored scripts written against it: a batch keeps it, else a
   * reply marks it. The app itself calls the named members.
   */
  setReconnect(batch?: EventBatch, reply?: EventMessage | ReplyRecord): void;

  // --- value builders ("send" followed by the login type) ---
  sendunpw(): LoginValue;
  sendunpwStoreNo(): LoginValue;
  sendcarrierList(): LoginValue;
  sendvehiclesList(): LoginValue;
  /** The login-type part of the `Login` value, from the builder named "send" + login type. */
  loginValue(): Record<string, unknown>;
  /** The checklist value array for `CheckList`. */
  checkListValue(): CheckListElement[];

  // --- replies ---
  handleLoginReply(batch: EventBatch): void;
  handleCheckListReply(batch: EventBatch): void;
  /** Enables or disables the login screen's buttons (submit and "Switch store"). */
  setButtonsEnabled(enabled: boolean): void;
  /** The link closed: the buttons wait for it, and a login in flight on this screen stops spinning. */
  linkClosed(): void;
  /** Writes a text into the status line under the submit button. */
  setStatus(text: string, error?: boolean): void;
  /** Tells, under the login form, whose delivery reports the phone still holds for a later login. */
  showHeldReports?(others: readonly OthersWaiting[]): void;
}
