/**
 * The phone's own yes/no question, in a browser: `window.confirm`. A browser shows its own two
 * buttons (OK and Cancel), so custom button labels cannot be honoured; OK counts as yes.
 */
import { ShellError, type NativeDialogs } from '../definitions';

export function createBrowserDialogs(win: Window = window): NativeDialogs {
  return {
    confirm({ message, title }) {
      try {
        const text = title ? `${title}\n\n${message}` : message;
        return Promise.resolve({ yes: win.confirm(text) });
      } catch (e) {
        return Promise.reject(new ShellError('failed', `the question could not be asked: ${String(e)}`));
      }
    },
  };
}
