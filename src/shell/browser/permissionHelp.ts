/**
 * The browser's stand-ins for what a phone's settings app and camera prompt do: the help page that
 * tells how to allow location (or the camera) for this site, and the camera request. Fetched the
 * first time one is asked for (see `permissions.ts`).
 */
import { hasCamera, openOverlay, overlayButton } from './overlay';
import { queryPermission } from './permissionState';

const SETTINGS_OVERLAY_ID = 'browserSettingsHelp';

/** The help page shown instead of a phone's settings app. */
export function showSettingsHelp(topic: 'location' | 'app'): void {
  const heading = topic === 'location' ? 'Allow location in this browser' : 'Allow this site in your browser';
  const { overlay, box } = openOverlay(SETTINGS_OVERLAY_ID, {
    layer: 'background:rgba(0,0,0,.6);',
    box: 'background:#fff;color:#1b2a3a;max-width:420px;margin:16px;padding:16px;border-radius:8px;font:15px sans-serif;',
    label: heading,
  });
  const title = document.createElement('h3');
  title.textContent = heading;
  const steps = document.createElement('ol');
  const lines =
    topic === 'location'
      ? [
          'Open the site settings: the icon at the left of the address bar.',
          'Set Location to Allow for this site.',
          "Make sure the computer's or phone's own location service is on.",
          'Come back here and press Try Again.',
        ]
      : [
          'Open the site settings: the icon at the left of the address bar.',
          'Set Location and Camera to Allow for this site.',
          'Come back here and press Try Again.',
        ];
  for (const text of lines) {
    const li = document.createElement('li');
    li.textContent = text;
    steps.appendChild(li);
  }
  const close = overlayButton('Close');
  close.addEventListener('click', () => overlay.remove());
  box.append(title, steps, close);
  close.focus();
}

/** The camera request: the browser asks the person when the site has not been allowed yet. */
export async function requestCamera(): Promise<{ status: 'granted' | 'denied' | 'other' }> {
  // Without a camera there is nothing to allow: the scanner then offers to paste the code's
  // text, so the answer must not send the courier to the settings.
  if (!(await hasCamera())) return { status: 'other' };
  const state = await queryPermission('camera');
  if (state === 'denied') return { status: 'denied' };
  if (state === 'granted') return { status: 'granted' };
  if (!navigator.mediaDevices?.getUserMedia) return { status: 'other' };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return { status: 'granted' };
  } catch (e) {
    // No camera at all is not a refusal: the scanner then offers to paste the code's text.
    return { status: e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'other' };
  }
}
