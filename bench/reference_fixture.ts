// A deterministic reference-data reply of a chosen size, as the server would send it:
// compact JSON, every key of every record, reals written as reals, some nulls, non-ASCII
// text and the odd escaped character.
import { formatReal } from '../src/records/json';
import type { RecordClass } from '../src/records/record';
import {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  JobOrder,
  Leave,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  ServiceRequestServiceSiteLocation,
  User,
} from '../src/records/classes';

export const DEFAULT_REPLY_BYTES = 16 * 1024 * 1024;

/** mulberry32: small, fast and the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'pump', 'valve', 'chiller', 'inspection', 'replaced', 'filter', 'site', 'panel', 'cable', 'sensor',
  'leak', 'pressure', 'calibrated', 'tested', 'motor', 'bearing', 'noise', 'cooling', 'tower', 'unit',
  'Café', 'Straße', 'Größe', 'naïve', 'São', 'Zürich', 'façade', '東京', '北京市', 'Đà Nẵng', 'München', 'Ωmega',
];

/** Records per kind for one unit of scale; the reply grows by whole units. */
const MIX: [string, RecordClass, number][] = [
  ['Attendance', Attendance, 40],
  ['Config', Config, 2],
  ['Customer', Customer, 8],
  ['CustomerAddress', CustomerAddress, 8],
  ['CustomerContact', CustomerContact, 16],
  ['JobOrder', JobOrder, 25],
  ['Leave', Leave, 0],
  ['LeaveTransaction', LeaveTransaction, 4],
  ['Messaging', Messaging, 25],
  ['ServiceReport', ServiceReport, 40],
  ['ServiceReportSiteObservation', ServiceReportSiteObservation, 30],
  ['ServiceReportActionsTaken', ServiceReportActionsTaken, 30],
  ['ServiceReportResults', ServiceReportResults, 30],
  ['ServiceRequest', ServiceRequest, 40],
  ['ServiceRequestServiceSiteLocation', ServiceRequestServiceSiteLocation, 10],
  ['User', User, 2],
];

class Values {
  constructor(readonly random: () => number) {}

  int(limit: number): number {
    return Math.floor(this.random() * limit);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  words(count: number): string {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(this.pick(WORDS));
    return out.join(' ');
  }

  dateTime(): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `202${this.int(5)}-${two(1 + this.int(12))}-${two(1 + this.int(28))} ${two(this.int(24))}:${two(this.int(60))}:${two(this.int(60))}`;
  }

  position(): string {
    return `${(1 + this.random()).toFixed(6)},${(103 + this.random()).toFixed(6)}`;
  }

  text(key: string): string {
    if (key.endsWith('DateTime') || key === 'DateApplied') return this.dateTime();
    if (key.endsWith('GPSCoordinates')) return this.position();
    if (key.endsWith('By') || key === 'LoginName' || key === 'From' || key === 'To') return `user${this.int(400)}`;
    if (key === 'Message' || key === 'Results' || key === 'ActionsTaken' || key === 'SiteObservation' || key === 'Remarks') {
      // Long free text, now and then with a line break or a quoted word.
      const body = this.words(8 + this.int(40));
      const r = this.random();
      return r < 0.1 ? body.replace(' ', '\n') : r < 0.15 ? `${body} "urgent"` : body;
    }
    return this.words(1 + this.int(3));
  }
}

function makeRecord(cls: RecordClass, v: Values, id: number): object {
  const record = new cls() as Record<string, unknown>;
  for (const key of cls.keys) {
    const type = cls.schema[key];
    if (key !== 'CreatedDateTime' && v.int(20) === 0) continue; // no value
    switch (type) {
      case 'int':
        record[key] = key === 'ItemID' ? id : key === 'Year' ? 2020 + v.int(6) : v.int(100000);
        break;
      case 'real':
        record[key] = v.int(4) === 0 ? v.int(200) : Math.round(v.random() * 1e6) / 100;
        break;
      case 'bool':
        record[key] = v.int(2) === 0;
        break;
      default:
        record[key] = v.text(key);
    }
  }
  return record;
}

/** Writes records as the server does: every key in table order, reals with a point. */
function writeRecord(cls: RecordClass, record: object): string {
  const fields = record as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of cls.keys) {
    const value = fields[key] ?? null;
    const encoded = value !== null && cls.schema[key] === 'real' ? formatReal(value as number) : JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${parts.join(',')}}`;
}

/** The lists the server sends latest first (by CreatedDateTime, then ItemID); the rest in ItemID order. */
const LATEST_FIRST = new Set(['ServiceReport', 'ServiceReportSiteObservation', 'ServiceReportActionsTaken', 'ServiceReportResults', 'ServiceRequest']);

function latestFirst(a: object, b: object): number {
  const x = a as { CreatedDateTime: string; ItemID: number };
  const y = b as { CreatedDateTime: string; ItemID: number };
  return x.CreatedDateTime < y.CreatedDateTime ? 1 : x.CreatedDateTime > y.CreatedDateTime ? -1 : y.ItemID - x.ItemID;
}

function build(units: number, seed: number): string {
  const v = new Values(seededRandom(seed));
  const lists: string[] = [];
  for (const [key, cls, perUnit] of MIX) {
    const count = key === 'Leave' ? 3 : Math.max(1, Math.round(perUnit * units));
    const records: object[] = [];
    for (let i = 1; i <= count; i++) records.push(makeRecord(cls, v, i));
    if (LATEST_FIRST.has(key)) records.sort(latestFirst);
    lists.push(`${JSON.stringify(key)}:[${records.map((record) => writeRecord(cls, record)).join(',')}]`);
  }
  return `{${lists.join(',')}}`;
}

/** A reply of about `bytes` UTF-8 bytes; the same seed and size give the same text. */
export function generateReferenceReply(bytes = DEFAULT_REPLY_BYTES, seed = 1): string {
  const probe = build(10, seed);
  const units = Math.max(1, (10 * bytes) / Buffer.byteLength(probe));
  // A reply read from the network is one flat string; a joined one is a tree of pieces
  // until something flattens it, which would skew the first reader's timing.
  return Buffer.from(build(units, seed), 'utf8').toString('utf8');
}
