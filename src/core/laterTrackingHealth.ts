/**
 * The `trackingHealth` of a start: the readout belongs to the main screen, so its code is fetched
 * when the main screen first shows, never before the login screen. A draw or a stop asked for
 * before the readout was ever started has nothing to change (the start draws the readout as it is
 * then); once a start was asked for, every call waits for the part and runs in order.
 */
import type { Ns } from './ns';
import type { TrackingHealth } from './trackingHealth';
import { laterPart, warmAfterLoginScreen, type WithPart } from './laterPart';

export function createLaterTrackingHealth(ns: Ns): TrackingHealth {
  let withReadout: WithPart<TrackingHealth> | null = null;
  // What `running()` answers while the part is on its way: the last start or stop asked for.
  let asked = false;
  const loaded = laterPart(
    () => import('./trackingHealth').then((m) => m.createTrackingHealth(ns)),
    (e: unknown) => {
      // The readout is a view of the state kept elsewhere: without it nothing is lost, and the
      // next main screen asks for it again.
      withReadout = null;
      asked = false;
      ns.shell.console.error('the tracking readout cannot be loaded', e);
    },
  );
  warmAfterLoginScreen(ns, loaded);
  const afterStart = (use: (part: TrackingHealth) => void) => withReadout?.(use);
  return {
    start: () => {
      asked = true;
      withReadout = loaded;
      withReadout((part) => part.start());
    },
    stop: () => {
      asked = false;
      afterStart((part) => part.stop());
    },
    refresh: () => afterStart((part) => part.refresh()),
    running: () => loaded.here()?.running() ?? asked,
  };
}
