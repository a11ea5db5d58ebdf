import { backendObject } from '../api/backend';
import { log } from '../utils/log';

const known = new Map<number, Promise<boolean>>();

/**
 * Whether the backend lists states for a country, so the country picker can offer the region picker
 * only where there is something to pick. Asked once per country; a failed ask offers nothing and is
 * asked again next time.
 */
export function countryHasStates(countryId: number): Promise<boolean> {
  let answer = known.get(countryId);
  if (!answer) {
    answer = backendObject('/states', { country: countryId }, 'POST').then((reply) => {
      const states = reply.ok ? reply.body.states : undefined;
      if (!Array.isArray(states)) {
        known.delete(countryId);
        if (!reply.ok) log('states of country', countryId, 'not read:', reply.error);
        return false;
      }
      return states.length > 0;
    });
    known.set(countryId, answer);
  }
  return answer;
}
