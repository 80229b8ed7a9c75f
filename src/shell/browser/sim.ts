import { ShellError, type SimInfo } from '../definitions';

/** A browser cannot see the SIM: the request fails as on a phone without the service. */
export function createBrowserSim(): SimInfo {
  return {
    getSimInfo: () => Promise.reject(new ShellError('unavailable', 'no SIM information in a browser')),
  };
}
