export interface PushNotifyMessage {
  message?: string;
  popup?: unknown;
  nag?: unknown;
  loginAs?: string;
  backToStore?: unknown;
  reloginAfter?: unknown;
  [field: string]: unknown;
}

export interface Notifications {
  messages: string[];
  messageInterval: ReturnType<typeof setInterval> | null;
  disableSound: boolean;
  received(message: PushNotifyMessage): void;
  activateSound(vibrate: boolean, sound: boolean): void;
  clearMessageNag(): void;
  deleteMessages(): void;
  setReplay(state: 'message' | 'replay' | 'mute', icon?: string): void;
  [member: string]: unknown;
}

export interface Tts {
  play(): void;
}
