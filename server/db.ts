// The embedded database: one SQLite file in the data folder, WAL mode, tables derived
// from the record tables, and numbered migrations tracked in user_version.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  HalvikFile,
  JobOrder,
  Leave,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../src/records/classes';
import type { FieldType, RecordClass } from '../src/records/record';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

/** A stored record type: its class, its table and the keys kept as columns. */
export interface Table<T extends object = object> {
  cls: RecordClass<T>;
  name: string;
  /** Record keys that have a column (the others are always sent as null). */
  columns: readonly string[];
}

// Secrets of an account never live in the record columns: the hash, the one-time
// password secret and the session have columns of their own.
const notStored: Record<string, readonly string[]> = {
  User: ['Password', 'TwoFactorAuthenticationKey', 'SessionID'],
  HalvikFile: ['FileDataBase64'],
};

function table<T extends object>(cls: RecordClass<T>, name: string): Table<T> {
  const skip = notStored[name] ?? [];
  return { cls, name, columns: cls.keys.filter((k) => !skip.includes(k)) };
}

export const tables = {
  User: table(User, 'User'),
  Config: table(Config, 'Config'),
  Customer: table(Customer, 'Customer'),
  CustomerAddress: table(CustomerAddress, 'CustomerAddress'),
  CustomerContact: table(CustomerContact, 'CustomerContact'),
  JobOrder: table(JobOrder, 'JobOrder'),
  ServiceRequest: table(ServiceRequest, 'ServiceRequest'),
  ServiceReport: table(ServiceReport, 'ServiceReport'),
  ServiceReportResults: table(ServiceReportResults, 'ServiceReportResults'),
  ServiceReportActionsTaken: table(ServiceReportActionsTaken, 'ServiceReportActionsTaken'),
  ServiceReportSiteObservation: table(ServiceReportSiteObservation, 'ServiceReportSiteObservation'),
  Attendance: table(Attendance, 'Attendance'),
  Leave: table(Leave, 'Leave'),
  LeaveTransaction: table(LeaveTransaction, 'LeaveTransaction'),
  Messaging: table(Messaging, 'Messaging'),
  HalvikFile: table(HalvikFile, 'HalvikFile'),
} as const;

export type TableName = keyof typeof tables;

const sqlType: Record<FieldType, string> = { int: 'INTEGER', real: 'REAL', text: 'TEXT', bool: 'INTEGER' };

/** Identifiers come only from the record tables above, never from a request. */
export function quote(identifier: string): string {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(identifier)) throw new Error(`not an identifier: ${identifier}`);
  return `"${identifier}"`;
}

function createTable(t: Table, extra: string[] = []): string {
  const cols = t.columns
    .filter((k) => k !== 'ItemID')
    .map((k) => `${quote(k)} ${sqlType[t.cls.schema[k]]}`);
  return `CREATE TABLE ${quote(t.name)} ("ItemID" INTEGER PRIMARY KEY AUTOINCREMENT, ${[...cols, ...extra].join(', ')})`;
}

const migrations: ((db: Db) => void)[] = [
  (db) => {
    for (const t of Object.values(tables)) {
      const extra =
        t.name === 'User'
          ? ['"PasswordHash" TEXT NOT NULL', '"OtpSecret" TEXT NOT NULL', '"LastOtpDateTime" TEXT']
          : t.name === 'HalvikFile'
            ? ['"Size" INTEGER NOT NULL', '"Data" BLOB NOT NULL']
            : [];
      db.exec(createTable(t, extra));
    }
    db.exec(`
      CREATE UNIQUE INDEX "UserLoginName" ON "User" ("LoginName" COLLATE NOCASE);
      CREATE INDEX "AttendanceLogin" ON "Attendance" ("LoginName" COLLATE NOCASE);
      CREATE INDEX "MessagingTo" ON "Messaging" ("To" COLLATE NOCASE);
      CREATE INDEX "MessagingFrom" ON "Messaging" ("From" COLLATE NOCASE);
      CREATE INDEX "LeaveUser" ON "Leave" ("UserItemID");
      CREATE INDEX "LeaveTransactionUser" ON "LeaveTransaction" ("UserItemID");
      CREATE INDEX "FileOwner" ON "HalvikFile" ("Module", "ModuleCode");
      CREATE INDEX "RequestJob" ON "ServiceRequest" ("JobOrderItemID");
      CREATE INDEX "ReportRequest" ON "ServiceReport" ("ServiceRequestItemID");
      CREATE INDEX "ResultsReport" ON "ServiceReportResults" ("ServiceReportItemID");
      CREATE INDEX "ActionsReport" ON "ServiceReportActionsTaken" ("ServiceReportItemID");
      CREATE INDEX "ObservationReport" ON "ServiceReportSiteObservation" ("ServiceReportItemID");
      -- The address each user last logged in from: it ties push connections and
      -- credential-free requests to that user.
      CREATE TABLE "LoginAddress" ("Address" TEXT NOT NULL, "UserItemID" INTEGER NOT NULL, "LoginAt" INTEGER NOT NULL,
        PRIMARY KEY ("Address", "UserItemID"));
      -- Service reports asked to be sent; the stand-in keeps them here instead of mailing them.
      CREATE TABLE "ReportOutbox" ("ItemID" INTEGER PRIMARY KEY AUTOINCREMENT, "ServiceReportItemID" INTEGER NOT NULL,
        "ShowSubReports" INTEGER NOT NULL, "SendTo" TEXT NOT NULL, "Recipient" TEXT NOT NULL,
        "RequestedBy" TEXT NOT NULL, "RequestedDateTime" TEXT NOT NULL);
    `);
  },
  (db) => {
    // The reference reply lists these latest first.
    for (const name of ['ServiceRequest', 'ServiceReport', 'ServiceReportResults', 'ServiceReportActionsTaken', 'ServiceReportSiteObservation', 'Messaging', 'LeaveTransaction']) {
      db.exec(`CREATE INDEX ${quote(`${name}Latest`)} ON ${quote(name)} ("CreatedDateTime" DESC, "ItemID" DESC)`);
    }
  },
  (db) => {
    // The time step of the last accepted one-time password, so that no code counts twice.
    db.exec('ALTER TABLE "User" ADD COLUMN "LastOtpStep" INTEGER');
  },
  (db) => {
    // When a lock after too many failed attempts ends, in milliseconds since the epoch.
    db.exec('ALTER TABLE "User" ADD COLUMN "LockedUntil" INTEGER');
  },
];

export const SCHEMA_VERSION = migrations.length;

/** The database's file name in the data folder. */
export const DATABASE_FILE = 'keso.sqlite3';

/** Opens (creating on first start) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // A reply says a change is stored: it must be on disk by then, not only in the log's cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the database in ${dataDir} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      migrations[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

/** A stored row as a record: booleans back from 0/1, keys without a column as null. */
export function rowToRecord<T extends object>(t: Table<T>, row: Row): T {
  const rec = new t.cls() as Record<string, unknown>;
  for (const key of t.cls.keys) {
    const v = row[key];
    if (v === undefined || v === null) rec[key] = null;
    else if (t.cls.schema[key] === 'bool') rec[key] = v !== 0;
    else rec[key] = v;
  }
  return rec as T;
}

function toParam(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

export function insertRecord(db: Db, t: Table, rec: object, extra: Record<string, unknown> = {}): number {
  const source = rec as Record<string, unknown>;
  const keys = t.columns.filter((k) => k !== 'ItemID');
  const names = [...keys, ...Object.keys(extra)];
  const sql = `INSERT INTO ${quote(t.name)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const info = db.prepare(sql).run(...keys.map((k) => toParam(source[k])), ...Object.values(extra).map(toParam));
  return Number(info.lastInsertRowid);
}

export function updateRecord(db: Db, t: Table, itemId: number, rec: object, extra: Record<string, unknown> = {}): void {
  const source = rec as Record<string, unknown>;
  const keys = t.columns.filter((k) => k !== 'ItemID');
  const names = [...keys, ...Object.keys(extra)];
  const sql = `UPDATE ${quote(t.name)} SET ${names.map((k) => `${quote(k)} = ?`).join(', ')} WHERE "ItemID" = ?`;
  db.prepare(sql).run(...keys.map((k) => toParam(source[k])), ...Object.values(extra).map(toParam), itemId);
}

export function findRecord<T extends object>(db: Db, t: Table<T>, itemId: number): T | undefined {
  const row = db.prepare(`SELECT * FROM ${quote(t.name)} WHERE "ItemID" = ?`).get(itemId) as Row | undefined;
  return row ? rowToRecord(t, row) : undefined;
}

export function allRecords<T extends object>(db: Db, t: Table<T>, where = '', ...params: unknown[]): T[] {
  const cols = t.columns.map(quote).join(', ');
  const rows = db.prepare(`SELECT ${cols} FROM ${quote(t.name)} ${where}`).all(...params) as Row[];
  return rows.map((r) => rowToRecord(t, r));
}
