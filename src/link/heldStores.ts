/**
 * Which store a held delivery report belongs to. A report is filed under a store key,
 * "address#storeNo": the paired proxy's address and the scanned store number. A store keeps its
 * reports across a storage reset (which forgets the scanned number, so the reset notes it here)
 * and across a new scan of the same store whose proxy has moved.
 */
import type { KeyValueStore } from '../shell/definitions';

/**
 * The store number of the pairing, noted by the storage reset (which forgets the scanned number
 * but keeps the pairing), so the reports of this store are still known as its own afterwards.
 */
export const HELD_PAIRING_KEY = 'heldDeliveriesPairing';

/** The two parts of a store key, "address#storeNo". */
function storeParts(key: string): { address: string; storeNo: string } {
  const cut = key.lastIndexOf('#');
  return cut < 0 ? { address: key, storeNo: '' } : { address: key.slice(0, cut), storeNo: key.slice(cut + 1) };
}

/**
 * Whether two store keys name one store. A store number names it wherever its proxy now is (a
 * store scanned again after its proxy moved); without one on either side, the proxy's address does.
 */
export function sameStore(a: string, b: string): boolean {
  if (a === b) return true;
  const x = storeParts(a);
  const y = storeParts(b);
  if (x.storeNo !== '' || y.storeNo !== '') return x.storeNo === y.storeNo;
  return x.address === y.address;
}

/**
 * Whether a report made at `made` belongs to the store paired now. As `sameStore`, except that a
 * pairing that has lost its store number (a reset before the number was noted) takes the reports
 * of its own proxy: left to a number the phone no longer has, they would never go anywhere.
 */
export function madeAtStore(made: string, now: string): boolean {
  const current = storeParts(now);
  if (current.storeNo === '') return storeParts(made).address === current.address;
  return sameStore(made, now);
}

/** The store number the storage reset noted for this pairing, or "". */
export function notedStoreNo(store: KeyValueStore, address: string): string {
  try {
    const noted: unknown = JSON.parse(store.get(HELD_PAIRING_KEY) ?? 'null');
    if (!noted || typeof noted !== 'object') return '';
    const { address: at, storeNo } = noted as { address?: unknown; storeNo?: unknown };
    return at === address && typeof storeNo === 'string' ? storeNo : '';
  } catch {
    return '';
  }
}
