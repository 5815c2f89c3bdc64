// What the service report screen tests share: a signed-in user, a report, records built
// from a few fields, and the app's hosts for screens and dialogs.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { setupIonic } from '../../ui/ionic_first';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { HalvikFile, ServiceReport, User } from '../../records/classes';
import { emptyRecord, type RecordClass } from '../../records/record';
import { resetGlobals, setGlobals } from '../../state/globals';
import { useFakeHistory } from '../../ui/test_history';
import { cleanup, renderWithHosts } from '../../ui/test_render';

setupIonic();

/** Each test gets its own session history, and leaves no screen, dialog or state behind. */
export function useScreenTestHooks(): void {
  let restoreHistory = () => {};
  beforeEach(() => {
    restoreHistory = useFakeHistory().restore;
  });
  afterEach(() => {
    cleanup();
    restoreHistory();
    resetGlobals();
  });
}

/** A record of the class with every field empty except those given. */
export function make<T extends object>(cls: RecordClass<T>, fields: Partial<T>): T {
  return Object.assign(emptyRecord(cls), fields);
}

export const USERS = [make(User, { LoginName: 'jsmith', UserName: 'John Smith' }), make(User, { LoginName: 'alee', UserName: 'Alice Lee' })];

/** Signs in "jsmith" and makes the report current. */
export function signIn(report: Partial<ServiceReport> = {}): ServiceReport {
  const current = make(ServiceReport, { ItemID: 7, ServiceRequestItemID: 3, ...report });
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'pw', userList: USERS, serviceReportList: [current], currentServiceReport: current });
  return current;
}

export function file(itemID: number, fileName: string, createdBy: string, lastUpdatedBy = createdBy): HalvikFile {
  return make(HalvikFile, {
    ItemID: itemID,
    FileName: fileName,
    CreatedBy: createdBy,
    CreatedDateTime: `2026-03-0${itemID} 10:00:00`,
    LastUpdatedBy: lastUpdatedBy,
    LastUpdatedDateTime: `2026-03-0${itemID} 11:00:00`,
  });
}

/** Mounts a page as the app's root, with the hosts that opened screens and dialogs need. */
export function mountRoot(root: ReactNode): HTMLElement {
  return renderWithHosts(root);
}
