// @vitest-environment node
/** What the start banner tells a courier about logging in, for each kind of login screen. */
import { expect, it } from 'vitest';
import { defaultScenarioWith } from './scenario';
import { loginHint } from './loginHint';

// Each row lays its changes over the default scenario. `checklist: undefined` takes the checklist
// away, so with no `selectVehicle` either, the carrier without a vehicle falls through to "logged
// in at once"; the last row keeps the checklist and gets both steps.
it.each([
  [{}, ['user name 1001, password 2468 (scenario data of the simulator)']],
  [{ loginType: 'unpwStoreNo' as const }, ['user name 1001, password 2468, store number 12 (scenario data of the simulator)']],
  [{ loginType: 'vehiclesList' as const }, ['pick vehicle 23-456-78 or 34-567-89 from the vehicle list, then fill in the checklist']],
  [{ loginType: 'carrierList' as const, checklist: undefined }, ['pick Avi Cohen or Noa Peretz from the carrier list', 'Noa Peretz has a vehicle and is logged in at once', 'Avi Cohen: logged in at once']],
  [{ loginType: 'carrierList' as const, selectVehicle: true }, ['pick Avi Cohen or Noa Peretz from the carrier list', 'Noa Peretz has a vehicle and is logged in at once', 'Avi Cohen: then choose 23-456-78 or 34-567-89 from the vehicle list, then fill in the checklist']],
])('tells the login of %j', (changes, lines) => {
  // Compares the whole array, so a missing, extra or reordered line fails too.
  expect(loginHint(defaultScenarioWith(changes))).toEqual(lines);
});
