// A change whose reply is lost after the server has stored it: the form says so, finds the
// stored record in the reloaded data, and its second "Update" changes that record.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json, resetApp } from './test_app';
import { installMemoryPlatform } from '../platform/memory';
import type { MemoryHttpRequest } from '../platform/memory';
import { LeaveTransaction, Messaging, ServiceReport, ServiceReportResults, ServiceRequest } from '../records/classes';
import { emptyRecord, type RecordClass } from '../records/record';
import { setGlobals, storeReferenceData } from '../state/globals';
import { pushScreen } from '../ui/navigation';
import { NO_REPLY_MESSAGE } from '../ui/save_record';
import { renderWithHosts } from '../ui/test_render';
import { JobOrderDetail } from '../screens/jobs/job_order_detail';
import { ServiceRequestDetail } from '../screens/jobs/service_request_detail';
import { LeaveTransactionDetail } from '../screens/leave/leave_transaction_detail';
import { MessageNew } from '../screens/messaging/message_new';
import { ServiceReportDetail } from '../screens/service_reports/service_report_detail';
import { ServiceReportResultsDetail } from '../screens/service_reports/service_report_results_detail';

afterEach(resetApp);

type Row = Record<string, unknown>;

/**
 * A whole record with the class's empty values, over which the given fields are laid.
 */
const make = <T extends object>(cls: RecordClass<T>, fields: Partial<T>): T => Object.assign(emptyRecord(cls), fields);

/** Where each update path files its records, and what the server fills into a new one. */
const FILED: Record<string, { fields: string[]; fill?: (row: Row, id: number) => void }> = {
  '/App/UpdateJobOrder': { fields: ['JobOrder'], fill: (row, id) => Object.assign(row, { JobNumber: `JO-2026-${id}`, ProjectNumber: `PRJ-2026-${id}` }) },
  '/App/UpdateServiceRequest': { fields: ['ServiceRequest'], fill: (row, id) => Object.assign(row, { ServiceReportNumber: `SR-2026-${id}` }) },
  '/App/UpdateServiceReport': { fields: ['ServiceReport', 'ServiceReportResults'] },
  '/App/UpdateLeave': { fields: ['LeaveTransaction'], fill: (row) => Object.assign(row, { UserItemID: 1, Days: 1.5, ManagementComments: '' }) },
  '/App/UpdateMessaging': { fields: ['Messaging'], fill: (row, id) => Object.assign(row, { ModuleItemID: id, Module: row.Module || 'Messaging' }) },
};

/**
 * A stand-in application server over a few lists: it files new records and merges changes,
 * and with `dropReply` set it stores the next change and then drops the connection.
 */
class StandIn {
  /**
   * Held by reference and changed in place: a reload through GetReferenceData returns what earlier
   * changes filed, which is how a form can find its record after the lost reply.
   */
  lists: Record<string, Row[]>;
  /**
   * Good for one change: the first is stored and its reply dropped, later ones are answered.
   */
  dropReply = true;
  /**
   * Starts above the ids in reference(), the highest of which is 201, so a new record cannot
   * collide with one of them.
   */
  private nextId = 500;

  constructor(lists: Record<string, Row[]>) {
    this.lists = lists;
  }

  handle(request: MemoryHttpRequest) {
    const path = new URL(request.url).pathname;
    // Answered before dropReply is looked at, so a reload neither fails nor uses up the drop.
    if (path === '/App/GetReferenceData') return json(this.lists);
    const route = FILED[path];
    if (!route) return json({ status: '4', message: `no ${path} here` });
    // the Base64 of messages is sent unescaped: read the body as it stands
    const fields = new Map(request.body.split('&').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
    // One path can serve two lists: for UpdateServiceReport, the field name found in the body says
    // whether a report or a results entry is filed.
    const field = route.fields.find((name) => fields.has(name))!;
    const raw = fields.get(field)!;
    // A message is Base64 over UTF-8 JSON: atob yields one character per byte, so the bytes go
    // through TextDecoder to keep text beyond ASCII whole. Other records are form-encoded. There
    // "+" becomes a space before the percent signs are decoded; the other way round, a real plus
    // sent as %2B, as in "+65 9800 0011", would turn into a space as well.
    const value = field === 'Messaging' ? JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(raw), (c) => c.charCodeAt(0)))) : JSON.parse(decodeURIComponent(raw.replaceAll('+', ' ')));
    // A single record and a list take the same way. Two new rows on a fresh server give ItemID 500
    // and ModuleItemID "500,501".
    const ids = (Array.isArray(value) ? value : [value]).map((row: Row) => this.file(field, row, route.fill));
    const reply = json({ status: '0', message: 'Saved.', ItemID: ids[0], ModuleItemID: ids.join(',') });
    // Checked after the filing, since the case under test is a change that is stored though its
    // sender hears nothing.
    if (!this.dropReply) return reply;
    this.dropReply = false;
    // A TypeError is what fetch rejects with when the connection fails, so the client cannot tell
    // this from a request that never arrived.
    return Promise.reject(new TypeError('Failed to fetch'));
  }

  /**
   * Changes the record that has the row's ItemID, or files a new one when the id is missing, null
   * or 0, and returns the id either way. An id above 0 must already be in the list.
   */
  private file(listKey: string, row: Row, fill?: (row: Row, id: number) => void): number {
    const list = (this.lists[listKey] ??= []);
    const itemID = (row.ItemID as number) ?? 0;
    if (itemID > 0) {
      const stored = list.find((r) => r.ItemID === itemID)!;
      // A null leaves the stored value alone, so a form that sends null for a number the server
      // filled in does not wipe it. Who created the record, and when, cannot be changed by an
      // update.
      for (const [key, v] of Object.entries(row)) if (v !== null && !['CreatedBy', 'CreatedDateTime'].includes(key)) stored[key] = v;
      Object.assign(stored, { LastUpdatedBy: 'jtan', LastUpdatedDateTime: '2026-12-20 10:05:00' });
      return itemID;
    }
    const id = this.nextId++;
    // The server's values come after the spread and so win over the row's own, above all over its
    // ItemID of 0.
    const stored: Row = { ...row, ItemID: id, CreatedBy: 'jtan', CreatedDateTime: '2026-12-20 10:00:00', LastUpdatedBy: '', LastUpdatedDateTime: '' };
    // Runs on the stored copy once the id is known: the first new job order becomes JO-2026-500.
    fill?.(stored, id);
    list.unshift(stored);
    return id;
  }
}

/**
 * A function, not a constant, because StandIn changes the lists in place and each case needs fresh
 * ones. The rows hang together by id: report 7 belongs to request 201, that to job order 101, and
 * that to customer 10.
 */
const reference = (): Record<string, Row[]> => ({
  User: [
    { ItemID: 1, LoginName: 'jtan', UserName: 'James Tan' },
    { ItemID: 2, LoginName: 'mlee', UserName: 'Mei Lee' },
    { ItemID: 3, LoginName: 'alee', UserName: 'Alice Lee' },
  ],
  Customer: [{ ItemID: 10, CustomerName: 'Harbour Foods', Blacklisted: false }],
  Config: [{ ItemID: 1, ItemName: 'Job Stage', ItemText1: 'Open' }],
  JobOrder: [{ ItemID: 101, JobNumber: 'JO-2026-0001', CustomerItemID: 10, ProjectTitle: 'Chiller overhaul', CreatedDateTime: '2026-01-05 09:00:00' }],
  CustomerContact: [{ ItemID: 30, CustomerItemID: 10, CustomerAddressItemID: 0, ContactPersonName: 'Ben Ong' }],
  ServiceRequest: [{ ItemID: 201, JobOrderItemID: 101, CustomerContactItemID: 30, ServiceReportNumber: 'SR-2026-0001', CreatedDateTime: '2026-01-20 08:00:00' }],
  ServiceReport: [{ ItemID: 7, ServiceRequestItemID: 201, Status: '', CreatedBy: 'jtan', CreatedDateTime: '2026-12-20 08:00:00' }],
  ServiceReportResults: [],
  LeaveTransaction: [],
  Messaging: [],
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = (label: string) => page.getByLabelText(label, { exact: true });

interface Kind {
  list: string;
  /** Opens the form on a new record, filled but for what a test types. */
  open: () => void;
  /**
   * Left out where the record handed to the form is already complete.
   */
  type?: () => Promise<void>;
  /** What the form shows once it has taken over the filed record. */
  filed?: () => Promise<void>;
  /** Records the change makes on the server. */
  records: number;
}

const KINDS: [string, Kind][] = [
  [
    'a job order',
    {
      list: 'JobOrder',
      // Not awaited: the test has to go on while the form is open.
      open: () => void pushScreen<boolean>((close) => <JobOrderDetail itemID={0} close={close} />),
      type: async () => {
        await userEvent.selectOptions(field('Customer Name'), 'Harbour Foods');
        await userEvent.fill(field('Project Title'), 'Pump house');
        await userEvent.selectOptions(field('Job Status'), 'Open');
      },
      records: 1,
    },
  ],
  [
    'a service request',
    {
      list: 'ServiceRequest',
      open: () => {
        // This form takes no record as a property but finds it in the globals, so it has to be set
        // before the screen is pushed.
        setGlobals({
          currentServiceRequest: make(ServiceRequest, {
            ItemID: 0,
            JobOrderItemID: 101,
            CustomerContactItemID: 30,
            ServiceSiteLocation: '8 Quay Road',
            SiteCustomerName: 'Dock Office',
            SiteCustomerContactNumber: '6333 1000',
            JobType: 'Project',
            ServiceRepresentative: 'mlee',
            ServiceDateTime: '2026-12-21 09:00:00',
          }),
        });
        void pushScreen<boolean>((close) => <ServiceRequestDetail close={close} />);
      },
      records: 1,
    },
  ],
  [
    'a service report',
    {
      list: 'ServiceReport',
      open: () => {
        setGlobals({ currentServiceReport: make(ServiceReport, { ItemID: 0, ServiceRequestItemID: 201 }) });
        void pushScreen<boolean>((close) => <ServiceReportDetail close={close} />);
      },
      type: async () => {
        await userEvent.fill(field('Customer Representative Name'), 'Ann Chua');
        await userEvent.fill(field('Customer Representative Contact Number'), '+65 9800 0011');
      },
      // Shows that the form now holds the stored report and not the new one it was opened with. It
      // ends on "Details" again, the page it started from.
      filed: async () => {
        // a saved report: its pages take entries and files
        await expect.element(button('Camera')).toBeVisible();
        await userEvent.click(page.getByRole('tab', { name: 'Results' }));
        await expect.element(button('Add Results')).toBeVisible();
        await userEvent.click(page.getByRole('tab', { name: 'Details' }));
      },
      records: 1,
    },
  ],
  [
    'a results entry',
    {
      list: 'ServiceReportResults',
      open: () => {
        // The parent is report 7 of the reference data; only the results entry is new.
        setGlobals({ currentServiceReport: make(ServiceReport, { ItemID: 7, ServiceRequestItemID: 201 }), currentServiceReportResults: make(ServiceReportResults, {}) });
        void pushScreen<boolean>((close) => <ServiceReportResultsDetail close={close} />);
      },
      type: () => userEvent.fill(page.getByRole('textbox', { name: 'Results', exact: true }), 'No leak after an hour.'),
      records: 1,
    },
  ],
  [
    'a leave application',
    {
      list: 'LeaveTransaction',
      open: () => {
        setGlobals({ currentLeaveTransaction: make(LeaveTransaction, { FromDateTime: '2026-12-28 09:00:00', ToDateTime: '2026-12-29 18:00:00', Reason: 'Family trip' }) });
        void pushScreen<boolean>((close) => <LeaveTransactionDetail close={close} />);
      },
      records: 1,
    },
  ],
  [
    'a message to two users',
    {
      list: 'Messaging',
      open: () => {
        // Two names in To make two records, hence `records: 2` below.
        setGlobals({ currentMessaging: make(Messaging, { To: 'mlee,alee' }) });
        void pushScreen<boolean>((close) => <MessageNew close={close} />);
      },
      type: async () => {
        await userEvent.fill(field('Subject'), 'Pump 2');
        await userEvent.fill(field('Message'), 'The gland leaks again.');
      },
      records: 2,
    },
  ],
];

describe('a change whose reply is lost after the server stored it', () => {
  // The first "Update" is stored and its reply lost. Once the alert is confirmed, the form should
  // have taken over the stored record, so the second "Update" carries its id and lands in the
  // changing branch of StandIn.file. Had the form kept ItemID 0, a duplicate would be filed.
  it.each(KINDS)('is one record on the server after the alert and a second "Update": %s', async (_, kind) => {
    const server = new StandIn(reference());
    // Taken as a number now, because the list itself grows; the service reports start at 1, not 0.
    const before = server.lists[kind.list].length;
    const device = installMemoryPlatform();
    device.http.handler = (request) => server.handle(request);
    // The client gets its copy as text, so what the server files later reaches it only through a
    // reload.
    storeReferenceData(JSON.stringify(server.lists));
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    renderWithHosts(<div>Home</div>);
    kind.open();
    await expect.element(button('Update')).toBeVisible();
    await kind.type?.();
    await userEvent.click(button('Update'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(NO_REPLY_MESSAGE);
    await userEvent.click(button('Ok'));
    await kind.filed?.();
    await userEvent.click(button('Update'));
    // the second "Update" was accepted: the form has closed
    await expect.element(button('Update')).not.toBeInTheDocument();
    // Counts records, not requests: a second filing would give 2 for a job order and 4 for the
    // message to two users.
    expect(server.lists[kind.list].length - before).toBe(kind.records);
  });
});
