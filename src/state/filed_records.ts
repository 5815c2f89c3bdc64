// A change sent without a reply may have been filed by the server. Once the reference data
// has been downloaded again, these find the records it filed, so that the next send changes
// them instead of filing copies.
import { holdsSentValues, type RecordClass } from '../records/record';
import { REFERENCE_TABLE } from './reference_data';
import { globals } from './store';

interface Filed {
  ItemID: number | null;
  CreatedBy: string | null;
}

function storedList<T extends object>(cls: RecordClass<T>): readonly T[] {
  const entry = REFERENCE_TABLE.find((e) => e.cls === cls);
  if (!entry) throw new TypeError(`${cls.name} records are not kept in the reference data`);
  return globals[entry.list] as readonly object[] as readonly T[];
}

/** The ItemIDs of the class's stored records; taken before a send, they tell what it filed from what was there. */
export function storedItemIDs(cls: RecordClass): Set<number> {
  return new Set(storedList(cls as RecordClass<Partial<Filed>>).map((record) => record.ItemID ?? 0));
}

/**
 * The records the server filed for the new records `sent`: for each one, in order, a stored
 * record created by `loginName` that was not among `before` and holds every value sent (the
 * keys the server fills aside). Each stored record answers one sent record, so two messages
 * to one user need two. Null unless every sent record has its own. `before` is the set of
 * ItemIDs stored before the send, or tells them by number.
 */
export function findFiledRecords<T extends object>(
  cls: RecordClass<T>,
  sent: readonly T[],
  before: ReadonlySet<number> | ((itemID: number) => boolean),
  loginName: string,
): T[] | null {
  const old = typeof before === 'function' ? before : (itemID: number) => before.has(itemID);
  const user = loginName.toLowerCase();
  const candidates = storedList(cls)
    .filter((record) => {
      const { ItemID, CreatedBy } = record as Partial<Filed>;
      return (ItemID ?? 0) > 0 && !old(ItemID ?? 0) && (CreatedBy ?? '').toLowerCase() === user;
    })
    // a batch is filed in its order
    .sort((a, b) => ((a as Partial<Filed>).ItemID ?? 0) - ((b as Partial<Filed>).ItemID ?? 0));
  const found: T[] = [];
  for (const record of sent) {
    const match = candidates.find((candidate) => !found.includes(candidate) && holdsSentValues(cls, record, candidate));
    if (match === undefined) return null;
    found.push(match);
  }
  return found;
}
