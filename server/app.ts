// The application server's calls. Each handler reads its form fields, checks the
// credentials, and answers in the reply envelope {"status","message",...}.
import crypto from 'node:crypto';
import {
  Attendance,
  HalvikFile,
  JobOrder,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
} from '../src/records/classes';
import { jsonEncode, type JsonEncodable } from '../src/records/json';
import type { RecordClass } from '../src/records/record';
import { Accounts, type Account } from './auth';
import { findRecord, insertRecord, quote, tables, updateRecord, type Db, type Row, type Table } from './db';
import {
  Refusal,
  decodeBase64,
  decodeUtf8,
  parseEncodedForm,
  parseId,
  parseRawForm,
  required,
} from './form';
import { distanceKm, formatDistance, geocode, parsePosition } from './geo';
import { leaveDays } from '../src/state/leave_days';
import { bookLeaveDays } from './leave_balance';
import { DEFAULT_MAX_RECORD_AGE_DAYS, checkChangedRecent, checkRecent } from './record_dates';
import { checkFields, decodeJsonField, mergeOver, readStrict, rawRowJsonText, rowToJson, stamp } from './records';
import { changeTime, createChangeLog, logChange, refuseStale } from './stale';
import { StreamedReply } from './reply';
import { formatDateTime, parseDateTime } from './time';

/**
 * Answers the calls of the app: the constructor maps each path to a handler, which parses the
 * form, establishes who is calling, checks what was sent and reads or stores records. The record
 * handlers share one save routine that takes their checks as a callback, so checks and writes run
 * in one transaction on the same stored row. A broken rule is thrown as a Refusal, which inside a
 * transaction also takes back what was written before it. Report locks and file access are worked
 * out from the stored rows on each call. The lists of the reference reply come from generators
 * below the class, a part at a time.
 */
export interface AppOptions {
  /**
   * Compared with the decoded bytes, not with the longer Base64 text; a file of exactly this size
   * is accepted.
   */
  maxFileBytes: number;
  /** How long an account stays locked after its maximum of failed attempts. */
  lockoutMs?: number;
  /**
   * The clock behind the stamps, age checks and number years of the server; the system time when
   * left out.
   */
  now?: () => Date;
  /** Days back that a date-time set by a request may lie (attendance, a report's stamps). */
  maxRecordAgeDays?: number;
  /** Told the users whose messages changed, after the change is stored. */
  onMessagesChanged?: (userItemIds: number[]) => void;
}

/**
 * `address` is where the call came from: login hands it to the accounts, and attendance asks
 * whether the user has logged in from it.
 */
export interface CallContext {
  body: string;
  address: string;
}

export type Reply = { [key: string]: JsonEncodable };
type Handler = (call: CallContext) => Promise<Reply | string | StreamedReply>;

/**
 * Compared exactly, case included, and stored with each file. A new module also needs a case in
 * ownerVisible, or the default there hides its files, and one in reportOfFiles if a report's lock
 * should hold them.
 */
export const FILE_MODULES = [
  'Service Report',
  'Service Report Results',
  'Service Report Actions Taken',
  'Service Report Site Observation',
  'Service Report Customer Signature',
  'Leave Transaction',
  'Messaging',
] as const;

type FileModule = (typeof FILE_MODULES)[number];

/**
 * `extra` is spread last, so a key named status or message in it would replace the envelope's own.
 */
export function envelope(status: string, message: string, extra: Reply = {}): Reply {
  return { status, message, ...extra };
}

function ok(message: string, extra: Reply = {}): Reply {
  return envelope('0', message, extra);
}

type Readable<T extends object> = RecordClass<T>;

export class AppServer {
  readonly accounts: Accounts;
  private readonly now: () => Date;
  readonly routes: Record<string, Handler>;

  constructor(
    readonly db: Db,
    private readonly options: AppOptions,
  ) {
    this.accounts = new Accounts(db, options.lockoutMs);
    this.now = options.now ?? (() => new Date());
    createChangeLog(db);
    // The arrow functions keep `this` bound when a caller looks up a handler by path and calls it
    // on its own. The job order check is also given the stored record, because it carries the
    // numbers over from it.
    this.routes = {
      '/App/Login': (c) => this.login(c),
      '/App/GetReferenceData': (c) => this.referenceData(c),
      '/App/ChangePassword': (c) => this.changePassword(c),
      '/App/Attendance': (c) => this.attendance(c),
      '/App/UpdateJobOrder': (c) => this.updateSimple(c, 'JobOrder', JobOrder, (a, r, s) => this.checkJobOrder(r, s)),
      '/App/UpdateServiceRequest': (c) => this.updateSimple(c, 'ServiceRequest', ServiceRequest, (a, r) => this.checkServiceRequest(r)),
      '/App/UpdateServiceReport': (c) => this.updateServiceReport(c),
      '/App/SendServiceReport': (c) => this.sendServiceReport(c),
      '/App/UpdateLeave': (c) => this.updateLeave(c),
      '/App/UpdateMessaging': (c) => this.updateMessaging(c),
      '/App/UpdateFile': (c) => this.updateFile(c),
      '/App/GetFileList': (c) => this.fileList(c),
      '/App/GetDistance': (c) => this.distance(c),
      '/App/AddressToGPSCoordinates': (c) => this.addressToPosition(c),
    };
  }

  private stampNow(): string {
    return formatDateTime(this.now());
  }

  private get maxRecordAgeDays(): number {
    // Only a missing option falls back to the default; a 0 is kept as a limit of its own.
    return this.options.maxRecordAgeDays ?? DEFAULT_MAX_RECORD_AGE_DAYS;
  }

  private userNameOf(login: string): string {
    // An unknown login and an empty user name both fall back to the login itself, so a message has
    // some name to show.
    return this.accounts.findByLoginName(login)?.user.UserName || login;
  }

  /** A change the server makes to a stored record of its own (a file stored for it) is a change of that record. */
  private touch(t: Table, itemId: number, by: string): void {
    const stored = findRecord(this.db, t, itemId) as { LastUpdatedDateTime?: string | null } | undefined;
    // Nothing happens for a missing record, or for a class that has no LastUpdatedDateTime to set.
    if (!stored || !('LastUpdatedDateTime' in t.cls.schema)) return;
    // The row and the log entry carry the same time. updateFile calls this inside its transaction,
    // so the file, the stamp and the log entry are stored together or not at all.
    const at = changeTime(this.now(), stored);
    this.db.prepare(`UPDATE ${quote(t.name)} SET "LastUpdatedDateTime" = ?, "LastUpdatedBy" = ? WHERE "ItemID" = ?`).run(at, by, itemId);
    logChange(this.db, t, itemId, by, at);
  }

  /**
   * Handlers await this before they look at their other fields, so a failed login ends the call
   * before anything else in the form is judged.
   */
  private async credentials(fields: Map<string, string>): Promise<Account> {
    return this.accounts.authenticate(required(fields, 'LoginName'), required(fields, 'Password'));
  }

  // ---- account calls ----

  private async login(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.accounts.login(required(f, 'LoginName'), required(f, 'Password'), f.get('OTP') ?? '', c.address, this.now());
    return ok(`Welcome, ${account.user.UserName ?? account.user.LoginName}.`);
  }

  private async changePassword(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    // Only the login name is required here; a missing password field is passed on as an empty text
    // for the accounts to judge.
    await this.accounts.changePassword(required(f, 'LoginName'), f.get('Password') ?? '', f.get('NewPassword') ?? '', f.get('ConfirmPassword') ?? '');
    return ok('Password changed.');
  }

  private async referenceData(c: CallContext): Promise<StreamedReply> {
    const account = await this.credentials(parseEncodedForm(c.body));
    // Calling the generator function reads nothing yet: its queries run as the parts are pulled.
    // The credentials are settled before that, while a refusal can still be an ordinary reply.
    return new StreamedReply(referenceDataParts(this.db, account, this.now().getFullYear()));
  }

  // ---- attendance: the signed data post ----

  private async attendance(c: CallContext): Promise<Reply> {
    const f = parseRawForm(c.body, ['LoginName', 'Data', 'Signature']);
    const loginName = f.get('LoginName')!;
    const data = f.get('Data')!;
    // Worked out over the Base64 text exactly as it was sent, before any decoding. The sent digest
    // is put in lower case first, so upper-case hex digits match too.
    if (f.get('Signature')!.toLowerCase() !== attendanceSignature(loginName, data)) {
      throw new Refusal('The signature does not match the login name and data.', '2');
    }
    const account = this.accounts.findByLoginName(loginName);
    // The post carries no password: it counts only from where that user has logged in.
    if (!account || !this.accounts.loggedInFrom(c.address, account.user.ItemID!)) {
      throw new Refusal('Please log in before recording attendance.', '2');
    }
    this.accounts.checkActive(account);
    const text = decodeUtf8(decodeBase64(data, 'Data'), 'Data');
    const rec = readStrict(Attendance, decodeJsonField(text, 'Data'), 'The attendance entry');
    checkFields(Attendance, rec, 'The attendance entry');
    const me = account.user.LoginName!;
    // A missing name is allowed, and so is another case of the same name; both end up in the
    // account's own spelling, which the searches and stamps below use.
    if (rec.LoginName && rec.LoginName.toLowerCase() !== me.toLowerCase()) {
      throw new Refusal('An attendance entry can only be recorded for yourself.', '3');
    }
    rec.LoginName = me;
    if (!rec.DateTime || !parseDateTime(rec.DateTime)) throw new Refusal('The attendance entry needs its "DateTime".');
    // An entry sent with the date-time it is already stored with skips the age check, so an old
    // entry can still be changed in its other fields. A new entry, or one with a changed time,
    // must be recent.
    if (!rec.ItemID || rec.DateTime !== findRecord(this.db, tables.Attendance, rec.ItemID)?.DateTime) checkRecent('The attendance entry', 'DateTime', rec.DateTime, this.now(), this.maxRecordAgeDays);
    if (rec.Status !== 'IN' && rec.Status !== 'OUT') throw new Refusal('The attendance "Status" must be "IN" or "OUT".');
    // The job order is looked up only when the entry names one: a null or 0 id passes, and so do
    // entries of other modules.
    if (rec.Module === 'Job Order' && rec.ModuleItemID && !findRecord(this.db, tables.JobOrder, rec.ModuleItemID)) {
      throw new Refusal(`There is no job order ${rec.ModuleItemID}.`, '4');
    }
    // The search for an equal entry and the insert share one transaction, so no other write falls
    // between them. `transaction` returns a function, which the closing `()` runs; what it returns
    // becomes the id in the reply.
    const id = this.db.transaction(() => {
      const itemId = rec.ItemID ?? 0;
      const at = this.stampNow();
      if (itemId === 0) {
        // A client sends an entry again when it heard no answer: one made by the same
        // user for the same job, status and time is the entry already stored.
        const same = this.db
          .prepare(
            'SELECT "ItemID" FROM "Attendance" WHERE "LoginName" = ? COLLATE NOCASE AND "Module" IS ? AND "ModuleItemID" IS ? AND "Status" = ? AND "DateTime" = ? ORDER BY "ItemID" LIMIT 1',
          )
          .get(me, rec.Module, rec.ModuleItemID, rec.Status, rec.DateTime) as { ItemID: number } | undefined;
        // Module and ModuleItemID are matched with IS because they may be null, and `=` matches no
        // null. The repeated call gets the id of the first entry and looks to the client like the
        // success it missed.
        if (same) return same.ItemID;
        stamp(Attendance, rec, me, at);
        return insertRecord(this.db, tables.Attendance, rec);
      }
      const stored = findRecord(this.db, tables.Attendance, itemId);
      // Ownership is judged by the stored row, since the name in the sent entry has already been
      // set to the caller's.
      if (!stored || stored.LoginName?.toLowerCase() !== me.toLowerCase()) throw new Refusal(`There is no attendance entry ${itemId} of yours.`, '4');
      const merged = mergeOver(Attendance, stored, rec);
      stamp(Attendance, merged, me, at, stored);
      updateRecord(this.db, tables.Attendance, itemId, merged);
      return itemId;
    })();
    return ok('Attendance recorded.', { ItemID: id });
  }

  // ---- record updates ----

  /**
   * Creates the record when its ItemID is 0 and updates it otherwise, in one
   * transaction; `check` refuses what may not be stored and may fill server fields.
   */
  private save<T extends object>(
    account: Account,
    t: Table<T>,
    rec: T,
    what: string,
    check: (stored: T | undefined, merged: T) => void,
    afterInsert?: (id: number, rec: T) => void,
  ): number {
    const me = account.user.LoginName!;
    return this.db.transaction(() => {
      const r = rec as Record<string, unknown>;
      // A null or missing ItemID counts as 0, so a record sent without one is created.
      const itemId = (r.ItemID as number | null) ?? 0;
      const at = this.stampNow();
      if (itemId === 0) {
        // A new record is checked as it was sent, and fields the check fills in go into the
        // insert, such as the "Pending" approvals of a leave application.
        check(undefined, rec);
        stamp(t.cls, rec, me, at);
        const id = insertRecord(this.db, t, rec);
        // Runs in the same transaction, once the id is known: the numbers of job orders and
        // service requests are built from that id, and an error here takes the insert back.
        afterInsert?.(id, rec);
        return id;
      }
      const stored = findRecord(this.db, t, itemId);
      if (!stored) throw new Refusal(`There is no ${what} with ItemID ${itemId}.`, '4');
      // The check works on `merged`, and what it overwrites there is what gets stored. It has to
      // change that object in place, because a new one would not reach updateRecord. `rec` still
      // goes to refuseStale on its own.
      const merged = mergeOver(t.cls, stored, rec);
      // whether the user may change it at all comes first: a refusal as stale names who changed it
      check(stored, merged);
      refuseStale(this.db, t, stored, rec, me, (login) => this.userNameOf(login));
      // `at` serves inserts only. An update takes its time from changeTime, which gets the stored
      // record as well as the clock, and the log entry repeats the same value.
      const changedAt = changeTime(this.now(), stored);
      stamp(t.cls, merged, me, changedAt, stored);
      updateRecord(this.db, t, itemId, merged);
      logChange(this.db, t, itemId, me, changedAt);
      return itemId;
    })();
  }

  private async updateSimple<T extends object>(
    c: CallContext,
    field: 'JobOrder' | 'ServiceRequest',
    cls: Readable<T>,
    check: (account: Account, rec: T, stored: T | undefined) => void,
  ): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const what = field === 'JobOrder' ? 'job order' : 'service request';
    const rec = readStrict(cls, decodeJsonField(required(f, field), field), `The ${what}`);
    checkFields(cls, rec, `The ${what}`);
    // The compiler cannot tie the field name to the class, hence the cast: a caller must pass the
    // class that belongs to `field`, as the two routes do.
    const t = tables[field] as unknown as Table<T>;
    // `save` hands over (stored, merged), while `check` takes (account, merged, stored): the order
    // is turned round here, and swapping the two would test the old record instead of the new one.
    const id = this.save(account, t, rec, what, (stored, merged) => check(account, merged, stored), (newId, r) => {
      this.assignNumber(t, newId, r);
    });
    return ok(`The ${what} has been saved.`, { ItemID: id });
  }

  /** New job orders and service requests get their numbers from the server. */
  private assignNumber(t: Table, id: number, rec: object): void {
    const year = this.now().getFullYear();
    const r = rec as Record<string, unknown>;
    if (t.name === 'JobOrder') {
      // A number that was sent is kept; a missing one is made from the year and the new id, padded
      // to five digits. Id 42 in the year 2030 gives JO-2030-00042, and a longer id is not cut:
      // 123456 gives JO-2030-123456.
      if (!r.JobNumber) this.db.prepare('UPDATE "JobOrder" SET "JobNumber" = ? WHERE "ItemID" = ?').run(`JO-${year}-${String(id).padStart(5, '0')}`, id);
      // Judged apart from the job number, so sending one of the two does not keep the other from
      // being made.
      if (!r.ProjectNumber) this.db.prepare('UPDATE "JobOrder" SET "ProjectNumber" = ? WHERE "ItemID" = ?').run(`PRJ-${year}-${String(id).padStart(5, '0')}`, id);
    } else if (t.name === 'ServiceRequest' && !r.ServiceReportNumber) {
      this.db.prepare('UPDATE "ServiceRequest" SET "ServiceReportNumber" = ? WHERE "ItemID" = ?').run(`SR-${year}-${String(id).padStart(5, '0')}`, id);
    }
  }

  private exists(t: Table, id: number | null): boolean {
    // Null and 0 are answered without a query: an unset reference counts as one to a record that
    // does not exist.
    return !!id && this.db.prepare(`SELECT 1 FROM ${quote(t.name)} WHERE "ItemID" = ?`).get(id) !== undefined;
  }

  private checkJobOrder(rec: JobOrder, stored: JobOrder | undefined): void {
    if (!this.exists(tables.Customer, rec.CustomerItemID)) throw new Refusal('The job order needs an existing customer ("CustomerItemID").');
    if (rec.CustomerAddressItemID) {
      // The address is held against the customer of the merged record, so a change to another
      // customer is refused while the order still names an address of the former one.
      const address = findRecord(this.db, tables.CustomerAddress, rec.CustomerAddressItemID);
      if (!address || address.CustomerItemID !== rec.CustomerItemID) throw new Refusal('The job order\'s "CustomerAddressItemID" is not an address of its customer.');
    }
    if (rec.JobStatus) {
      const stages = this.db.prepare('SELECT "ItemText1" FROM "Config" WHERE "ItemName" = \'Job Stage\'').pluck().all() as string[];
      // Without any "Job Stage" row in Config every status is accepted. Otherwise the text must
      // match one of them exactly, case included.
      if (stages.length > 0 && !stages.includes(rec.JobStatus)) throw new Refusal(`"${rec.JobStatus}" is not a job status.`);
    }
    if (stored) {
      // The numbers are the server's: they stay as they were given out.
      rec.JobNumber = stored.JobNumber;
      rec.ProjectNumber = stored.ProjectNumber;
    } else if (rec.JobNumber && this.db.prepare('SELECT 1 FROM "JobOrder" WHERE "JobNumber" = ?').get(rec.JobNumber)) {
      // Reached only by a new job order that brings a number of its own. One without a number gets
      // it from assignNumber after the insert.
      throw new Refusal(`The job number "${rec.JobNumber}" is taken.`);
    }
  }

  private checkServiceRequest(rec: ServiceRequest): void {
    // The job order is compulsory, since a null id fails `exists`; the contact below is tested
    // only when one is named.
    if (!this.exists(tables.JobOrder, rec.JobOrderItemID)) throw new Refusal('The service request needs an existing job order ("JobOrderItemID").');
    if (rec.CustomerContactItemID && !this.exists(tables.CustomerContact, rec.CustomerContactItemID)) {
      throw new Refusal('The service request\'s "CustomerContactItemID" names no contact.');
    }
  }

  private reportLocked(reportId: number | null): boolean {
    const report = reportId ? findRecord(this.db, tables.ServiceReport, reportId) : undefined;
    // Any text in Status locks the report, whatever it says. A null id or a missing report counts
    // as unlocked, so callers have to settle that the record exists before they ask here.
    return !!report?.Status;
  }

  private async updateServiceReport(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const kinds = ['ServiceReport', 'ServiceReportResults', 'ServiceReportActionsTaken', 'ServiceReportSiteObservation'] as const;
    const present = kinds.filter((k) => f.has(k));
    // The field's name tells what kind of record was sent. Two kinds in one call are refused
    // instead of one being picked, which would drop the other silently.
    if (present.length !== 1) throw new Refusal('Send exactly one of ServiceReport, ServiceReportResults, ServiceReportActionsTaken or ServiceReportSiteObservation.');
    const kind = present[0];
    const text = f.get(kind)!;
    if (kind === 'ServiceReport') {
      const rec = readStrict(ServiceReport, decodeJsonField(text, kind), 'The service report');
      checkFields(ServiceReport, rec, 'The service report');
      const id = this.save(account, tables.ServiceReport, rec, 'service report', (stored, merged) => {
        // The stored status decides, not the sent one: the save that first gives the report a
        // status goes through, and the next save is refused.
        if (stored?.Status) throw new Refusal('This service report is locked: it already has a status.', '3');
        checkChangedRecent('The service report', REPORT_STAMPS, merged, stored, this.now(), this.maxRecordAgeDays);
        if (!this.exists(tables.ServiceRequest, merged.ServiceRequestItemID)) {
          throw new Refusal('The service report needs an existing service request ("ServiceRequestItemID").');
        }
        if (merged.CustomerSignatureItemID) {
          const file = findRecord(this.db, tables.HalvikFile, merged.CustomerSignatureItemID);
          // ModuleCode is text, so the id is turned into text to compare. A signature can be named
          // only once the report has its id: the first save gives report 7, the signature is
          // uploaded with ModuleCode "7", and a second save names that file.
          if (!file || file.Module !== 'Service Report Customer Signature' || file.ModuleCode !== String(merged.ItemID)) {
            throw new Refusal('"CustomerSignatureItemID" is not a signature stored for this report.');
          }
        }
      });
      return ok('The service report has been saved.', { ItemID: id });
    }
    // The three kinds of entry follow the same rules and differ only in class, table and wording;
    // `as const` keeps each row a tuple, so that it can be taken apart by position below.
    const entry = {
      ServiceReportResults: [ServiceReportResults, tables.ServiceReportResults, 'results entry'],
      ServiceReportActionsTaken: [ServiceReportActionsTaken, tables.ServiceReportActionsTaken, 'actions taken entry'],
      ServiceReportSiteObservation: [ServiceReportSiteObservation, tables.ServiceReportSiteObservation, 'site observation entry'],
    } as const;
    const [cls, t, what] = entry[kind];
    const rec = readStrict(cls as Readable<object>, decodeJsonField(text, kind), `The ${what}`) as { ServiceReportItemID: number | null };
    checkFields(cls, rec, `The ${what}`);
    const id = this.save(account, t as unknown as Table<typeof rec>, rec, what, (stored, merged) => {
      // Must be refused as well as the lock, because the lock is looked up by the merged report id
      // alone: an entry of a locked report could otherwise be moved to an open one and changed on
      // the way.
      if (stored && stored.ServiceReportItemID !== merged.ServiceReportItemID) throw new Refusal(`A ${what} cannot move to another report.`);
      if (!this.exists(tables.ServiceReport, merged.ServiceReportItemID)) throw new Refusal(`The ${what} needs an existing service report ("ServiceReportItemID").`);
      if (this.reportLocked(merged.ServiceReportItemID)) throw new Refusal('This service report is locked: it already has a status.', '3');
    });
    return ok(`The ${what} has been saved.`, { ItemID: id });
  }

  private async sendServiceReport(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const reportId = parseId(required(f, 'ServiceReportItemID'), 'ServiceReportItemID', { allowZero: false });
    const sub = required(f, 'ShowSubReports');
    if (sub !== '0' && sub !== '1') throw new Refusal('ShowSubReports must be "0" or "1".');
    const sendTo = required(f, 'SendTo');
    if (sendTo !== 'Customer' && sendTo !== 'PIC') throw new Refusal('SendTo must be "Customer" or "PIC".');
    const report = findRecord(this.db, tables.ServiceReport, reportId);
    if (!report) throw new Refusal(`There is no service report ${reportId}.`, '4');
    // Each link from the report to an address may be unset. A missing request or contact is no
    // error by itself; it leaves the recipient to the fallbacks.
    const request = report.ServiceRequestItemID ? findRecord(this.db, tables.ServiceRequest, report.ServiceRequestItemID) : undefined;
    let recipient = '';
    if (sendTo === 'Customer') {
      const contact = request?.CustomerContactItemID ? findRecord(this.db, tables.CustomerContact, request.CustomerContactItemID) : undefined;
      // `||` instead of `??`, so that an empty e-mail address also gives way to the next one: the
      // contact's first, then the follow-up address in the report.
      recipient = contact?.ContactPersonEmail || report.FollowUpContactEmail || '';
    } else {
      const job = request?.JobOrderItemID ? findRecord(this.db, tables.JobOrder, request.JobOrderItemID) : undefined;
      const pic = job?.TechnicalPIC ? this.accounts.findByLoginName(job.TechnicalPIC) : undefined;
      const rep = request?.ServiceRepresentative ? this.accounts.findByLoginName(request.ServiceRepresentative) : undefined;
      // The technical PIC of the job order comes first; the service representative of the request
      // is asked when there is no such user or he has no e-mail address.
      recipient = pic?.user.Email || rep?.user.Email || '';
    }
    if (!recipient) throw new Refusal(sendTo === 'Customer' ? 'No e-mail address is known for the customer of this report.' : 'No e-mail address is known for the person in charge of this report.');
    // This call only queues the report as a row. The recipient is worked out now and stored with
    // it, so a later change of the contact does not alter a waiting row.
    this.db
      .prepare('INSERT INTO "ReportOutbox" ("ServiceReportItemID", "ShowSubReports", "SendTo", "Recipient", "RequestedBy", "RequestedDateTime") VALUES (?, ?, ?, ?, ?, ?)')
      .run(reportId, Number(sub), sendTo, recipient, account.user.LoginName, this.stampNow());
    return ok(`The service report will be sent to ${recipient}.`);
  }

  private async updateLeave(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const rec = readStrict(LeaveTransaction, decodeJsonField(required(f, 'LeaveTransaction'), 'LeaveTransaction'), 'The leave application');
    checkFields(LeaveTransaction, rec, 'The leave application');
    const myId = account.user.ItemID!;
    if (rec.UserItemID && rec.UserItemID !== myId) throw new Refusal('A leave application can only be filed for yourself.', '3');
    rec.UserItemID = myId;
    const id = this.save(account, tables.LeaveTransaction, rec, 'leave application', (stored, merged) => {
      // The sent UserItemID was set to the caller's just above, so only the stored row can show
      // that the application is someone else's.
      if (stored && stored.UserItemID !== myId) throw new Refusal(`There is no leave application ${stored.ItemID} of yours.`, '4');
      const status = merged.Status || 'Pending';
      // A missing status was taken as "Pending" one line up. Any other value, an approval above
      // all, cannot be set through this call.
      if (status !== 'Pending' && status !== 'Cancelled') throw new Refusal('A leave application can only be filed as "Pending" or cancelled.', '3');
      if (!stored) {
        if (status !== 'Pending') throw new Refusal('A new leave application must be "Pending".');
        // Whatever the client sent in these four fields is overwritten: a new application starts
        // undecided and without an attachment, which updateFile sets once a photograph is stored.
        merged.SuperiorApproval = 'Pending';
        merged.DirectorApproval = 'Pending';
        merged.ManagementComments = '';
        merged.LeaveTransactionFileItemID = 0;
      } else {
        if (stored.Status === 'Approved') {
          // Only the cancellation of an approved application is accepted.
          if (status !== 'Cancelled') throw new Refusal('An approved leave application can only be cancelled.', '3');
          // Puts every stored field back over the merged ones, so that nothing but the status
          // changes, even if other fields were sent along. It fills `merged` itself, because that
          // is the object `save` writes.
          Object.assign(merged, stored, { Status: 'Cancelled' });
          // Booked in the transaction that stores the new status, so a refusal later in this save,
          // a stale one included, undoes it too. A second cancellation finds the status
          // "Cancelled" and ends in the branch below, so nothing is booked twice.
          bookLeaveDays(this.db, stored, -1, account.user.LoginName!, this.stampNow());
        } else if (stored.Status !== 'Pending') {
          throw new Refusal(`This leave application is ${stored.Status ? `"${stored.Status}"` : 'closed'} and can no longer be changed.`, '3');
        }
        // The decision fields and the attachment belong to the server.
        merged.SuperiorApproval = stored.SuperiorApproval;
        merged.DirectorApproval = stored.DirectorApproval;
        merged.ManagementComments = stored.ManagementComments;
        merged.LeaveTransactionFileItemID = stored.LeaveTransactionFileItemID;
      }
      merged.Status = status;
      if (!merged.LeaveType) throw new Refusal('Please choose the leave type.');
      const from = merged.FromDateTime ? parseDateTime(merged.FromDateTime) : undefined;
      const to = merged.ToDateTime ? parseDateTime(merged.ToDateTime) : undefined;
      if (!from || !to) throw new Refusal('The leave application needs its "FromDateTime" and "ToDateTime".');
      if (to < from) throw new Refusal('The leave cannot end before it starts.');
      // Runs for cancellations too, so a cancelled application must still have its type and valid
      // dates.
      const days = leaveDays(merged.FromDateTime!, merged.ToDateTime!);
      if (days === null) throw new Refusal('The leave must take at least half a day.');
      if (days > MAX_LEAVE_DAYS) throw new Refusal(`A leave application cannot take more than ${MAX_LEAVE_DAYS} days.`);
      // The days are counted here; a client's count is only compared (0 leaves the count to the server).
      if (rec.Days && rec.Days !== days) throw new Refusal(`The leave application's "Days" is ${rec.Days}, but its dates take ${days} days.`);
      merged.Days = days;
      if (!merged.DateApplied) merged.DateApplied = this.stampNow();
    });
    return ok('The leave application has been saved.', { ItemID: id });
  }

  // ---- messages ----

  private async updateMessaging(c: CallContext): Promise<Reply> {
    const f = parseRawForm(c.body, ['LoginName', 'Password', 'Messaging']);
    const account = await this.accounts.authenticate(f.get('LoginName')!, f.get('Password')!);
    const text = decodeUtf8(decodeBase64(f.get('Messaging')!, 'Messaging'), 'Messaging');
    const value = decodeJsonField(text, 'Messaging');
    if (!Array.isArray(value) || value.length === 0) throw new Refusal('The field Messaging must be a JSON array of one or more messages.');
    if (value.length > 10_000) throw new Refusal('Too many messages in one call.');
    // All messages are read and checked before the transaction opens. The number in a refusal
    // counts from 1, in the order they were sent.
    const records = value.map((v, i) => {
      const rec = readStrict(Messaging, v, `Message ${i + 1}`);
      checkFields(Messaging, rec, `Message ${i + 1}`);
      return rec;
    });
    const me = account.user.LoginName!;
    const users = this.db.prepare('SELECT "ItemID", "LoginName" FROM "User" ORDER BY "ItemID"').all() as { ItemID: number; LoginName: string }[];
    // Keyed in lower case because login names are compared without regard to case here; each
    // lookup below has to lower its name first.
    const byName = new Map(users.map((u) => [u.LoginName.toLowerCase(), u]));
    // Starts with the caller, so his own list is renewed as well. As a set, it names a user once
    // however many messages concern him.
    const touched = new Set<number>([account.user.ItemID!]);
    const newIds: number[] = [];
    // The whole array is one transaction: if message 3 is refused, messages 1 and 2 are taken
    // back, and nobody is told of a change.
    this.db.transaction(() => {
      const at = this.stampNow();
      for (const [i, rec] of records.entries()) {
        const what = `Message ${i + 1}`;
        const itemId = rec.ItemID ?? 0;
        if (itemId === 0) {
          if (rec.From && rec.From.toLowerCase() !== me.toLowerCase()) throw new Refusal(`${what}: a message can only be sent in your own name.`, '3');
          // Blank parts are dropped, so "a, ,b" names two recipients and a text of commas alone
          // names none.
          const parts = (rec.To ?? '').split(',').map((s) => s.trim()).filter(Boolean);
          if (parts.length === 0) throw new Refusal(`${what}: please select recipients.`);
          // "[All]" counts only as the first name, and the names after it are then ignored. The
          // list holds all users, the sender among them.
          const recipients = parts[0] === '[All]' ? users : parts.map((p) => {
            const u = byName.get(p.toLowerCase());
            if (!u) throw new Refusal(`${what}: there is no user "${p}".`);
            return u;
          });
          const module = rec.Module || 'Messaging';
          // A message's files hang on its thread: only a thread the sender is already part of
          // may be named, or a stranger could file his way into another's attachments.
          const thread = rec.ModuleItemID ?? 0;
          if (module === 'Messaging' && thread !== 0 && !this.ownerVisible(account, 'Messaging', String(thread))) {
            throw new Refusal(`${what}: there is no message thread ${thread} of yours.`, '4');
          }
          for (const to of recipients) {
            // The later object wins, so the id, the sender, the flags and the creation stamp come
            // from the server whatever was sent. Each recipient gets a row of his own, with his
            // single login name in `To`.
            const m = Object.assign(new Messaging(), rec, {
              ItemID: 0,
              From: me,
              To: to.LoginName,
              Module: module,
              Viewed: false,
              Done: false,
              Completed: false,
              DoneDateTime: rec.DoneDateTime ?? '',
              Comments: rec.Comments ?? '',
              CreatedBy: me,
              CreatedDateTime: at,
            });
            const id = insertRecord(this.db, tables.Messaging, m);
            // A message of its own module is its own file owner: its files hang on its ItemID.
            if (!m.ModuleItemID && m.Module === 'Messaging') {
              // The id exists only after the insert, hence a second statement. A message to three
              // recipients starts three threads: the rows 7, 8 and 9 get the ModuleItemID 7, 8 and
              // 9.
              this.db.prepare('UPDATE "Messaging" SET "ModuleItemID" = ? WHERE "ItemID" = ?').run(id, id);
            }
            newIds.push(id);
            touched.add(to.ItemID);
          }
        } else {
          const stored = findRecord(this.db, tables.Messaging, itemId);
          // Both can be true at once: whoever wrote to himself has the rights of the addressee and
          // of the sender.
          const isTo = stored?.To?.toLowerCase() === me.toLowerCase();
          const isFrom = stored?.From?.toLowerCase() === me.toLowerCase();
          if (!stored || (!isTo && !isFrom)) throw new Refusal(`${what}: there is no message ${itemId} of yours.`, '4');
          // Starts from the stored row and takes over just the fields named below, so a changed
          // text or recipient in the sent record has no effect.
          const next = Object.assign(new Messaging(), stored);
          // The addressee reads and finishes a message; its sender completes it.
          if (isTo) {
            // A null or missing field keeps the stored value, while `false` is a value and clears
            // the flag.
            next.Viewed = rec.Viewed ?? stored.Viewed;
            next.Done = rec.Done ?? stored.Done;
            next.DoneDateTime = rec.DoneDateTime ?? stored.DoneDateTime;
            next.Comments = rec.Comments ?? stored.Comments;
          }
          if (isFrom) {
            // Tests `next.Done`, not the stored flag, so a user who wrote to himself can finish
            // and complete a message in one call. Taking the completion back is not tied to Done.
            if (rec.Completed && !next.Done) throw new Refusal(`${what}: a message can only be completed after it is done.`);
            next.Completed = rec.Completed ?? stored.Completed;
          }
          updateRecord(this.db, tables.Messaging, itemId, next);
          for (const name of [stored.From, stored.To]) {
            // A name that no longer belongs to a user is skipped: there is nobody to tell.
            const u = name ? byName.get(name.toLowerCase()) : undefined;
            if (u) touched.add(u.ItemID);
          }
        }
      }
    })();
    // Called after the transaction has ended, so a listener that reads the lists again, as
    // messagesOf does, finds the stored rows.
    this.options.onMessagesChanged?.([...touched]);
    // The ids of the new rows in the order they were inserted, for example "31,32" for two
    // recipients; an empty text when the call only updated messages.
    return ok(newIds.length ? 'Message sent.' : 'Message updated.', { ModuleItemID: newIds.join(',') });
  }

  // ---- files ----

  /** Whether the user may see the record that owns files of this module and code. */
  ownerVisible(account: Account, module: string, code: string): boolean {
    // Fifteen digits at most keep the number exact: 999999999999999 is below 2^53, above which
    // neighbouring ids would run together. Signs, blanks and an empty code fail as well.
    if (!/^\d{1,15}$/.test(code)) return false;
    const id = Number(code);
    const me = account.user.LoginName!;
    switch (module as FileModule) {
      case 'Service Report':
      case 'Service Report Customer Signature':
        // Files of a report and its entries are open to every account, so it is enough that the
        // record exists. Leave files are for the applicant, and message files for those in the
        // thread.
        return this.exists(tables.ServiceReport, id);
      case 'Service Report Results':
        return this.exists(tables.ServiceReportResults, id);
      case 'Service Report Actions Taken':
        return this.exists(tables.ServiceReportActionsTaken, id);
      case 'Service Report Site Observation':
        return this.exists(tables.ServiceReportSiteObservation, id);
      case 'Leave Transaction': {
        const leave = findRecord(this.db, tables.LeaveTransaction, id);
        return !!leave && leave.UserItemID === account.user.ItemID;
      }
      case 'Messaging':
        // One message of the thread to or from the user is enough, and it opens the files of the
        // whole thread.
        return (
          this.db
            .prepare('SELECT 1 FROM "Messaging" WHERE "Module" = \'Messaging\' AND "ModuleItemID" = ? AND ("To" = ? COLLATE NOCASE OR "From" = ? COLLATE NOCASE) LIMIT 1')
            .get(id, me, me) !== undefined
        );
      default:
        return false;
    }
  }

  /** The report whose lock holds the files of this module and code, if it is one of a report's. */
  private reportOfFiles(module: string, code: string): number | null {
    const id = Number(code);
    // Finds the report an entry hangs on. A missing entry gives null, which reportLocked takes as
    // unlocked, so updateFile asks ownerVisible first.
    const entry = (t: Table<{ ServiceReportItemID: number | null }>) => findRecord(this.db, t, id)?.ServiceReportItemID ?? null;
    switch (module as FileModule) {
      case 'Service Report':
      case 'Service Report Customer Signature':
        // The code is the report's own id here; for the entries below it is the id of the entry
        // and has to be followed to its report.
        return id;
      case 'Service Report Results':
        return entry(tables.ServiceReportResults);
      case 'Service Report Actions Taken':
        return entry(tables.ServiceReportActionsTaken);
      case 'Service Report Site Observation':
        return entry(tables.ServiceReportSiteObservation);
      default:
        return null;
    }
  }

  private checkModule(module: string): void {
    if (!(FILE_MODULES as readonly string[]).includes(module)) throw new Refusal(`"${module}" is not a file module.`);
  }

  private async updateFile(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const itemId = parseId(required(f, 'ItemID'), 'ItemID');
    const module = required(f, 'Module');
    this.checkModule(module);
    // Turned into a number and back, so a record has one spelling of its code: the one fileList
    // searches for and the signature check of a service report compares with.
    const code = String(parseId(required(f, 'ModuleCode'), 'ModuleCode', { allowZero: false }));
    const fileName = required(f, 'FileName').trim();
    if (fileName === '' || fileName === '.' || fileName === '..') throw new Refusal('Please give the file a name.');
    // The length counts UTF-16 units, so an emoji takes two. Control characters are refused along
    // with both kinds of slash.
    if (fileName.length > 255 || /[\p{Cc}/\\]/u.test(fileName)) throw new Refusal('The file name must be a plain name of up to 255 characters, without a path.');
    const data = decodeBase64(required(f, 'FileData'), 'FileData');
    if (data.length === 0) throw new Refusal('The file is empty.');
    if (data.length > this.options.maxFileBytes) throw new Refusal(`The file is larger than the limit of ${this.options.maxFileBytes} bytes.`);
    // Has to come before the lock, which would take a record that does not exist for an unlocked
    // one.
    if (!this.ownerVisible(account, module, code)) throw new Refusal(`There is no ${module} ${code} that you may attach files to.`, '4');
    if (this.reportLocked(this.reportOfFiles(module, code))) throw new Refusal('This service report is locked: it already has a status.', '3');
    // A leave application's attachment is its photograph; a video is one more file of it.
    const attachment = module === 'Leave Transaction' && !isVideo(fileName);
    const me = account.user.LoginName!;
    const id = this.db.transaction(() => {
      const at = this.stampNow();
      const rec = Object.assign(new HalvikFile(), { ItemID: itemId, Module: module, ModuleCode: code, FileName: fileName, LoginName: me });
      let id = itemId;
      if (itemId === 0) {
        // A client sends a file again when it heard no answer: the same bytes under the same
        // name for the same owner, from the same user within a day, are the file stored then.
        const dayAgo = formatDateTime(new Date(this.now().getTime() - 86_400_000));
        // The creation time is compared as text, both sides written by the server's own
        // formatting. If several files match, the latest is the answer.
        const same = this.db
          .prepare(
            'SELECT "ItemID" FROM "HalvikFile" WHERE "Module" = ? AND "ModuleCode" = ? AND "FileName" = ? AND "LoginName" = ? COLLATE NOCASE AND "Size" = ? AND "CreatedDateTime" >= ? AND "Data" = ? ORDER BY "ItemID" DESC LIMIT 1',
          )
          .pluck()
          .get(module, code, fileName, me, data.length, dayAgo, data) as number | undefined;
        // Leaves before the attachment and the owner's stamp are set: the first upload did both in
        // the transaction that stored the file, and a repeat is no new change.
        if (same !== undefined) return same;
        stamp(HalvikFile, rec, me, at);
        id = insertRecord(this.db, tables.HalvikFile, rec, { Size: data.length, Data: data });
      } else {
        const stored = findRecord(this.db, tables.HalvikFile, itemId);
        // The file must already belong to the same module and code, so a replacement cannot carry
        // it over to another record.
        if (!stored || stored.Module !== module || stored.ModuleCode !== code) throw new Refusal(`There is no file ${itemId} of this ${module} to replace.`, '4');
        if (stored.LoginName?.toLowerCase() !== me.toLowerCase()) throw new Refusal('Only the user who uploaded a file may replace it.', '3');
        // Replacing the current attachment with a video would leave the application pointing at a
        // video. Other files of the application may be replaced by one.
        if (module === 'Leave Transaction' && !attachment && findRecord(this.db, tables.LeaveTransaction, Number(code))?.LeaveTransactionFileItemID === itemId) {
          throw new Refusal('The attachment of a leave application is a photograph; send a video as a file of its own.');
        }
        stamp(HalvikFile, rec, me, at, stored);
        updateRecord(this.db, tables.HalvikFile, itemId, rec, { Size: data.length, Data: data });
      }
      if (attachment) {
        // The photograph stored or replaced last becomes the attachment; earlier ones remain as
        // files of the application.
        this.db.prepare('UPDATE "LeaveTransaction" SET "LeaveTransactionFileItemID" = ? WHERE "ItemID" = ?').run(id, Number(code));
      }
      // Messaging has no owner in the table, so a file added to a thread stamps and logs no
      // record.
      const owner = FILE_OWNERS[module as FileModule];
      if (owner) this.touch(owner, Number(code), me);
      return id;
    })();
    return ok('The file has been stored.', { ItemID: id });
  }

  private async fileList(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    const account = await this.credentials(f);
    const module = required(f, 'Module');
    this.checkModule(module);
    const code = required(f, 'ModuleCode').trim();
    if (!this.ownerVisible(account, module, code)) throw new Refusal(`There is no ${module} ${code} whose files you may see.`, '4');
    const cols = tables.HalvikFile.columns.map(quote).join(', ');
    // Leading zeros pass the digit test in ownerVisible, so they are removed before the search:
    // "007" looks for the files stored under "7".
    const rows = this.db.prepare(`SELECT ${cols} FROM "HalvikFile" WHERE "Module" = ? AND "ModuleCode" = ? ORDER BY "ItemID"`).all(module, String(Number(code))) as Row[];
    return ok('', { File: rows.map((r) => rowToJson(tables.HalvikFile, r)) });
  }

  /** GET /App/GetFile: the bytes of a stored file, for users who may see its owner. */
  async getFile(query: URLSearchParams): Promise<{ name: string; data: Buffer }> {
    const account = await this.accounts.authenticate(query.get('LoginName') ?? '', query.get('Password') ?? '');
    const id = parseId(query.get('ID') ?? '', 'ID', { allowZero: false });
    const row = this.db.prepare('SELECT "Module", "ModuleCode", "FileName", "Data" FROM "HalvikFile" WHERE "ItemID" = ?').get(id) as
      | { Module: string; ModuleCode: string; FileName: string; Data: Buffer }
      | undefined;
    // An unknown file and one the user may not see get the same answer, so the reply does not tell
    // which ids exist.
    if (!row || !this.ownerVisible(account, row.Module, row.ModuleCode)) throw new Refusal(`There is no file ${id} that you may see.`, '4');
    return { name: row.FileName, data: row.Data };
  }

  // ---- geography ----

  private async distance(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    await this.credentials(f);
    const a = parsePosition(required(f, 'GPSCoordinates1'), 'GPSCoordinates1');
    const b = parsePosition(required(f, 'GPSCoordinates2'), 'GPSCoordinates2');
    return ok('', { Data: { distance: formatDistance(distanceKm(a, b)) } });
  }

  private async addressToPosition(c: CallContext): Promise<Reply> {
    const f = parseEncodedForm(c.body);
    await this.credentials(f);
    return ok('', { GPSCoordinates: geocode(required(f, 'Address')) });
  }

  /** The push message of one user: that user's message list. */
  messagesOf(userItemId: number): Messaging[] | undefined {
    const account = this.accounts.findById(userItemId);
    // Undefined means there is no such user; a user without messages gets an empty list.
    return account ? messagesFor(this.db, account.user.LoginName!) : undefined;
  }
}

/** The record whose change a stored file is, by the file's module. */
const FILE_OWNERS: Partial<Record<FileModule, Table>> = {
  'Service Report': tables.ServiceReport,
  'Service Report Customer Signature': tables.ServiceReport,
  'Service Report Results': tables.ServiceReportResults,
  'Service Report Actions Taken': tables.ServiceReportActionsTaken,
  'Service Report Site Observation': tables.ServiceReportSiteObservation,
  'Leave Transaction': tables.LeaveTransaction,
};

/**
 * The date-times of a report that updateServiceReport holds to the age limit, together with the
 * stored record, so that it is the changed ones that count.
 */
const REPORT_STAMPS = ['MobilisationDateTime', 'AtSiteDateTime', 'LeaveSiteDateTime'] as const;

/** Longer than any year: no application takes more. */
const MAX_LEAVE_DAYS = 366;

/**
 * Written in lower case and with the dot, because isVideo compares the lowered end of the name
 * from its last dot on.
 */
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.3gp', '.3g2', '.webm', '.mkv', '.avi']);

function isVideo(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  // Goes by the name alone, not by the bytes. "Clip.final.MP4" gives ".mp4" and is a video; a name
  // without a dot is none.
  return dot >= 0 && VIDEO_EXTENSIONS.has(fileName.slice(dot).toLowerCase());
}

function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** MD5 of the Base64 data followed by MD5 of the login name's SHA-512 hex digest. */
export function attendanceSignature(loginName: string, data: string): string {
  // The name is hashed in the spelling it was sent in. Accounts are found without regard to case,
  // but a client must sign with the same letters it puts into LoginName.
  const nameHash = crypto.createHash('sha512').update(loginName, 'utf8').digest('hex');
  // The inner digest is appended as 32 lower-case hex characters, and the joined text is hashed
  // again: a client has to join texts, not raw digest bytes.
  return md5(data + md5(nameHash));
}

/**
 * A user's messages, latest first, in column order. `Viewed` is the addressee's; a message
 * the user sent himself (his copy of one to "[All]" included) is never unread for him.
 */
const MESSAGES_COLUMNS = tables.Messaging.columns
  .map((c) => (c === 'Viewed' ? 'CASE WHEN "From" = :me COLLATE NOCASE THEN 1 ELSE "Viewed" END AS "Viewed"' : quote(c)))
  .join(', ');
/**
 * Shared by messagesFor and the reference reply, so both show a user the same messages. It
 * contains an OR, so whoever adds a condition must put brackets round it.
 */
const MESSAGES_WHERE = '"To" = :me COLLATE NOCASE OR "From" = :me COLLATE NOCASE';
/**
 * The same order as the "latest" order of pagedList. COALESCE turns a missing creation time into
 * an empty text, which sorts last, and the ItemID settles equal times.
 */
const MESSAGES_OF_USER = `SELECT ${MESSAGES_COLUMNS} FROM "Messaging" WHERE ${MESSAGES_WHERE} ORDER BY COALESCE("CreatedDateTime", '') DESC, "ItemID" DESC`;

/**
 * Each user receives all user rows, with the failed attempts of the others shown as 0. Here `:me`
 * is an ItemID, while in the message columns it is a login name.
 */
const USER_COLUMNS = tables.User.columns
  .map((c) => (c === 'FailedAttempts' ? 'CASE WHEN "ItemID" = :me THEN "FailedAttempts" ELSE 0 END AS "FailedAttempts"' : quote(c)))
  .join(', ');

export function messagesFor(db: Db, loginName: string): Messaging[] {
  const rows = db.prepare(MESSAGES_OF_USER).all({ me: loginName }) as Row[];
  return rows.map((r) => Object.assign(new Messaging(), rowToJsonPlain(tables.Messaging, r)));
}

function rowToJsonPlain(t: Table, row: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Goes by the keys of the class, so a column that was not selected still appears, as null. Bool
  // fields are stored as numbers: 0 becomes false and any other number true.
  for (const key of t.cls.keys) {
    const v = row[key];
    out[key] = v === undefined || v === null ? null : t.cls.schema[key] === 'bool' ? v !== 0 : v;
  }
  return out;
}

/** Rows of a page of a large list, and the text a page should come to at most. */
const PAGE_ROWS = 500;
const PAGE_TEXT = 1024 * 1024;
/** The most text handed on in one part. */
const PART_TEXT = 64 * 1024;

/**
 * A list read a page at a time, in the order of its `ItemID` or latest first, each page
 * after the one before by its last row: rows changed meanwhile are neither lost nor
 * repeated. `select` and `where` (with named parameters) narrow it to a user's rows.
 */
function* pagedList(db: Db, t: Table, order: 'id' | 'latest', rows: { select?: string; where?: string; params?: Record<string, unknown> } = {}): Generator<string> {
  const from = `SELECT ${rows.select ?? t.columns.map(quote).join(', ')} FROM ${quote(t.name)}`;
  // Rows are read as plain arrays, so the paging finds its key columns by position. A `select`
  // passed in must therefore keep the columns of the table in their order, as MESSAGES_COLUMNS and
  // USER_COLUMNS do.
  const id = t.columns.indexOf('ItemID');
  const created = t.columns.indexOf('CreatedDateTime');
  const at = 'COALESCE("CreatedDateTime", \'\')';
  // Continues after the last row instead of counting an offset. After a row of time T with ItemID
  // 40, the next page takes earlier times, and of time T only the ids below 40; without the id,
  // rows sharing T would be skipped or repeated.
  const after = order === 'id' ? '"ItemID" > :lastId' : `(${at} < :lastAt OR (${at} = :lastAt AND "ItemID" < :lastId))`;
  const orderBy = order === 'id' ? 'ORDER BY "ItemID"' : `ORDER BY ${at} DESC, "ItemID" DESC`;
  // The brackets are needed: AND binds tighter than OR, so without them the first half of a "To or
  // From" filter would escape the paging condition and bring its rows back on each page.
  const filter = rows.where ? `(${rows.where})` : '1';
  const first = db.prepare(`${from} WHERE ${filter} ${orderBy} LIMIT :limit`);
  const next = db.prepare(`${from} WHERE ${filter} AND ${after} ${orderBy} LIMIT :limit`);
  const params = rows.params ?? {};
  // The first page is small; the next ones are sized to the text their rows came to.
  let limit = 10;
  // Each page is read to its end before any of it is handed on, so no query stays open while the
  // consumer takes its time.
  let page = first.raw().all({ ...params, limit }) as unknown[][];
  let part = '[';
  let rowsWritten = 0;
  while (page.length > 0) {
    let pageText = 0;
    for (const row of page) {
      const text = rawRowJsonText(t, row);
      pageText += text.length;
      // The counter runs across pages, because the comma is needed between the last row of one
      // page and the first of the next as well.
      part += (rowsWritten++ === 0 ? '' : ',') + text;
      // Tested after a whole row has been added, so a part ends between rows and can run over the
      // mark by the rest of its last row.
      if (part.length >= PART_TEXT) {
        yield part;
        part = '';
      }
    }
    // A page that is not full was the last. When the rows end exactly with a full page, one more
    // query comes back empty and ends the loop.
    if (page.length < limit) break;
    const last = page[page.length - 1];
    // Scales the row count by the text of the page just written. Ten rows of 40960 characters come
    // to 409600, and 10 * 1048576 / 409600 gives 25 rows; ten rows of 2048 would give 512 and are
    // held to 500. Very long rows still come ten at a time.
    limit = Math.max(10, Math.min(PAGE_ROWS, Math.floor((page.length * PAGE_TEXT) / Math.max(1, pageText))));
    // A missing creation time is passed as an empty text, as COALESCE yields it in the query; a
    // null would make the comparison match no row and end the list early.
    page = next.raw().all({ ...params, limit, lastId: last[id], ...(order === 'latest' ? { lastAt: (last[created] as string | null) ?? '' } : {}) }) as unknown[][];
  }
  // Handed on even if no row was found, so an empty table still gives a valid "[]".
  yield `${part}]`;
}

/**
 * The reference reply of one user, written with the strict writer, in parts: the large
 * lists a page at a time, so that the reply is never held whole.
 */
export function* referenceDataParts(db: Db, account: Account, year = new Date().getFullYear()): Generator<string> {
  const me = account.user.LoginName!;
  const myId = account.user.ItemID!;
  const json = (t: Table, rows: unknown[]) => `[${(rows as unknown[][]).map((r) => rawRowJsonText(t, r)).join(',')}]`;
  // Returns a function, so the query waits until its list is due. It reads all its rows at once,
  // which suits the lists narrowed to one user; whole tables go through `paged`.
  const list = (t: Table, where: string, ...params: unknown[]) => () =>
    json(t, db.prepare(`SELECT ${t.columns.map(quote).join(', ')} FROM ${quote(t.name)} ${where}`).raw().all(...params));
  const paged = (t: Table, order: 'id' | 'latest') => () => pagedList(db, t, order);
  // The order here is the order of the keys in the reply. In the Leave query the comparison with
  // the year yields 1 or 0, so sorting it downwards puts the rows of that year first.
  const reply: [string, () => string | Iterable<string>][] = [
    ['Attendance', list(tables.Attendance, 'WHERE "LoginName" = ? COLLATE NOCASE ORDER BY "DateTime", "ItemID"', me)],
    ['Config', paged(tables.Config, 'id')],
    ['Customer', paged(tables.Customer, 'id')],
    ['CustomerAddress', paged(tables.CustomerAddress, 'id')],
    ['CustomerContact', paged(tables.CustomerContact, 'id')],
    ['JobOrder', paged(tables.JobOrder, 'id')],
    // The leave screen shows the first record: this year's, then the others latest first.
    ['Leave', list(tables.Leave, 'WHERE "UserItemID" = ? ORDER BY "Year" = ? DESC, "Year" DESC, "ItemID"', myId, year)],
    ['LeaveTransaction', list(tables.LeaveTransaction, 'WHERE "UserItemID" = ? ORDER BY "CreatedDateTime" DESC, "ItemID" DESC', myId)],
    ['Messaging', () => pagedList(db, tables.Messaging, 'latest', { select: MESSAGES_COLUMNS, where: MESSAGES_WHERE, params: { me } })],
    ['ServiceReport', paged(tables.ServiceReport, 'latest')],
    ['ServiceReportSiteObservation', paged(tables.ServiceReportSiteObservation, 'latest')],
    ['ServiceReportActionsTaken', paged(tables.ServiceReportActionsTaken, 'latest')],
    ['ServiceReportResults', paged(tables.ServiceReportResults, 'latest')],
    ['ServiceRequest', paged(tables.ServiceRequest, 'latest')],
    [
      'ServiceRequestServiceSiteLocation',
      () => {
        // Grouping lists each location once, in the order of the first request that named it. The
        // comparison with the empty text also drops nulls, because it is not true for them.
        const sites = db
          .prepare('SELECT "ServiceSiteLocation" FROM "ServiceRequest" WHERE "ServiceSiteLocation" <> \'\' GROUP BY "ServiceSiteLocation" ORDER BY MIN("ItemID")')
          .pluck()
          .all() as string[];
        return jsonEncode(sites.map((s) => ({ ServiceSiteLocation: s })));
      },
    ],
    // An account's failed attempts are its own business.
    ['User', () => pagedList(db, tables.User, 'id', { select: USER_COLUMNS, params: { me: myId } })],
  ];
  for (const [i, [key, part]] of reply.entries()) {
    // The object is written by hand: the first key opens the brace and each later one starts with
    // a comma, so the parts join into one JSON text.
    yield `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`;
    const value = part();
    // Strings have to be told apart first: a string is iterable too, and `yield*` would hand it on
    // character by character.
    if (typeof value === 'string') yield value;
    else yield* value;
  }
  yield '}';
}

/** The whole reference reply of one user as one text. */
export function referenceDataJson(db: Db, account: Account, year = new Date().getFullYear()): string {
  // Joins all parts in memory, which the generator avoids; meant for callers that need the reply
  // as a single string.
  return [...referenceDataParts(db, account, year)].join('');
}
