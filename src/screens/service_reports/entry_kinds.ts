// The three kinds of entry of a service report differ only in these names; their pages and
// screens are one design.
import type { RecordKind } from '../../api/halvik_api';
import { ServiceReportActionsTaken, ServiceReportResults, ServiceReportSiteObservation } from '../../records/classes';
import { emptyRecord, type RecordClass } from '../../records/record';
import {
  getServiceReportActionsTakenList,
  getServiceReportResultsList,
  getServiceReportSiteObservationList,
  globals,
  setGlobals,
  type Globals,
} from '../../state/globals';

/**
 * Adding a kind here makes the compiler demand a matching row in the table below.
 */
export type EntryKind = 'siteObservation' | 'actionsTaken' | 'results';

export type EntryRecord = ServiceReportSiteObservation | ServiceReportActionsTaken | ServiceReportResults;

/**
 * The property that holds the text differs in name between the three record classes, which is why
 * it is looked up by key.
 */
type TextKey = 'SiteObservation' | 'ActionsTaken' | 'Results';

interface EntryKindInfo {
  /** The page's and the screen's title, the entry text's label and caption. */
  title: string;
  textKey: TextKey;
  currentList: 'currentServiceReportSiteObservationList' | 'currentServiceReportActionsTakenList' | 'currentServiceReportResultsList';
  currentEntry: 'currentServiceReportSiteObservation' | 'currentServiceReportActionsTaken' | 'currentServiceReportResults';
  /** The store's list of every report's entries of the kind, that `lookup` reads. */
  storeList: 'serviceReportSiteObservationList' | 'serviceReportActionsTakenList' | 'serviceReportResultsList';
  /**
   * Finds the entries belonging to one report, by that report's ItemID.
   */
  lookup: (serviceReportItemID: number) => EntryRecord[];
  cls: RecordClass<EntryRecord>;
  emptyTextMessage: string;
  /** The record kind it is sent as. */
  recordKind: RecordKind;
}

export const ENTRY_KINDS: Record<EntryKind, EntryKindInfo> = {
  siteObservation: {
    title: 'Site Observation',
    textKey: 'SiteObservation',
    currentList: 'currentServiceReportSiteObservationList',
    currentEntry: 'currentServiceReportSiteObservation',
    storeList: 'serviceReportSiteObservationList',
    lookup: getServiceReportSiteObservationList,
    cls: ServiceReportSiteObservation,
    emptyTextMessage: 'Please enter Site Observation',
    recordKind: 'ServiceReportSiteObservation',
  },
  actionsTaken: {
    title: 'Actions Taken',
    textKey: 'ActionsTaken',
    currentList: 'currentServiceReportActionsTakenList',
    currentEntry: 'currentServiceReportActionsTaken',
    storeList: 'serviceReportActionsTakenList',
    lookup: getServiceReportActionsTakenList,
    cls: ServiceReportActionsTaken,
    emptyTextMessage: 'Please enter Actions Taken',
    recordKind: 'ServiceReportActionsTaken',
  },
  results: {
    title: 'Results',
    textKey: 'Results',
    currentList: 'currentServiceReportResultsList',
    currentEntry: 'currentServiceReportResults',
    storeList: 'serviceReportResultsList',
    lookup: getServiceReportResultsList,
    cls: ServiceReportResults,
    emptyTextMessage: 'Please enter Results',
    recordKind: 'ServiceReportResults',
  },
};

/**
 * A null or missing text reads as "", so callers can use the result as a string directly.
 */
export function entryText(kind: EntryKind, entry: EntryRecord): string {
  return (entry as unknown as Record<TextKey, string | null>)[ENTRY_KINDS[kind].textKey] ?? '';
}

/**
 * Changes the given record in place and does not go through setGlobals, so this call by itself
 * announces no change of state.
 */
export function setEntryText(kind: EntryKind, entry: EntryRecord, text: string): void {
  (entry as unknown as Record<TextKey, string | null>)[ENTRY_KINDS[kind].textKey] = text;
}

/**
 * A component can pass the state snapshot it rendered with; other callers get the live globals.
 */
export function currentEntryList(kind: EntryKind, state: Globals = globals): readonly EntryRecord[] {
  return state[ENTRY_KINDS[kind].currentList];
}

/**
 * Null when no entry of this kind is current, so callers must check.
 */
export function currentEntry(kind: EntryKind): EntryRecord | null {
  return globals[ENTRY_KINDS[kind].currentEntry];
}

export function setCurrentEntry(kind: EntryKind, entry: EntryRecord): void {
  // The computed key widens to a plain string for the compiler, hence the cast. Only this kind's
  // slot is named in the update.
  setGlobals({ [ENTRY_KINDS[kind].currentEntry]: entry } as Partial<Globals>);
}

/** Rebuilds the kind's current list from the store for the report. */
export function rebuildEntryList(kind: EntryKind, serviceReportItemID: number): void {
  // Run this after the store has changed, as the current list is a result saved at the last
  // rebuild, not a live view.
  setGlobals({ [ENTRY_KINDS[kind].currentList]: ENTRY_KINDS[kind].lookup(serviceReportItemID) } as Partial<Globals>);
}

/** A new entry of the kind: ItemID 0 and every text "". */
export function newEntry(kind: EntryKind): EntryRecord {
  // The class from the table decides which fields exist. The record is only returned; it becomes
  // current when passed to setCurrentEntry.
  return emptyRecord(ENTRY_KINDS[kind].cls);
}
