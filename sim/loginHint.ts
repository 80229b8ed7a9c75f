/**
 * How a courier logs in to the simulator's store, as `npm start` prints it: the login screen the
 * scenario's login type builds, and the names or numbers that screen takes.
 */
import type { Scenario, ScenarioCarrier } from './scenario';

const fullName = (c: ScenarioCarrier): string => `${c.firstName} ${c.lastName}`.trim();

/** "a", "a or b", "a, b or c" (or "and"). */
function either(names: string[], word = 'or'): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} ${word} ${names[names.length - 1]}`;
}

/** The lines after "Courier:" of the start banner (the first one, then any that follow). */
export function loginHint(s: Scenario): string[] {
  const checklist = s.checklist && s.checklist.length > 0 ? ', then fill in the checklist' : '';
  const free = s.vehicles.filter((v) => v.assigned !== 1).map((v) => v.number);
  switch (s.loginType) {
    case 'carrierList': {
      const lines = [`pick ${either(s.carriers.map(fullName))} from the carrier list`];
      const own = s.carriers.filter((c) => c.vehicle_Id !== undefined && c.vehicle_Id !== null);
      const without = s.carriers.filter((c) => c.vehicle_Id === undefined || c.vehicle_Id === null);
      if (own.length > 0) lines.push(`${either(own.map(fullName))} ${own.length > 1 ? 'have' : 'has'} a vehicle and ${own.length > 1 ? 'are' : 'is'} logged in at once`);
      if (without.length > 0) {
        const next = s.selectVehicle ? `then choose${free.length > 0 ? ` ${either(free)}` : ''} from the vehicle list${checklist}` : checklist ? checklist.slice(2) : 'logged in at once';
        lines.push(`${either(without.map(fullName), 'and')}: ${next}`);
      }
      return lines;
    }
    case 'vehiclesList':
      return [`pick vehicle ${either(free)} from the vehicle list${checklist}`];
    default: {
      const user = s.users[0];
      if (!user) return [];
      const store = s.loginType === 'unpwStoreNo' ? `, store number ${s.store.number}` : '';
      return [`user name ${user.username}, password ${user.password}${store} (scenario data of the simulator)`];
    }
  }
}
