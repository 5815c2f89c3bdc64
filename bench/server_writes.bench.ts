// Writes per second of the stand-in's database, each write one committed transaction as a
// call makes it: with the setting the servers use (synchronous FULL, on disk before the
// reply) beside NORMAL (which a power cut can undo), in one folder on the project's disk.
import fs from 'node:fs';
import path from 'node:path';
import { Attendance } from '../src/records/classes';
import { insertRecord, openDatabase, tables } from '../server/db';

const SECONDS = 2;

function writesPerSecond(dataDir: string, synchronous?: 'NORMAL'): { rate: number; setting: string } {
  const db = openDatabase(dataDir);
  try {
    if (synchronous) db.pragma(`synchronous = ${synchronous}`);
    const setting = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][db.pragma('synchronous', { simple: true }) as number];
    const entry = Object.assign(Attendance.empty(), { LoginName: 'jtan', DateTime: '2030-01-01 08:00:00', Status: 'IN', Module: 'Job Order', ModuleItemID: 1 });
    const write = db.transaction(() => insertRecord(db, tables.Attendance, entry));
    let count = 0;
    const start = performance.now();
    while (performance.now() - start < SECONDS * 1000) {
      write();
      count++;
    }
    return { rate: count / ((performance.now() - start) / 1000), setting };
  } finally {
    db.close();
  }
}

export default async function (): Promise<void> {
  const folder = fs.mkdtempSync(path.join(process.cwd(), '.bench-writes-'));
  try {
    const durable = writesPerSecond(path.join(folder, 'durable'));
    const normal = writesPerSecond(path.join(folder, 'normal'), 'NORMAL');
    const round = (rate: number) => Math.round(rate).toLocaleString('en-US');
    console.log(`  committed writes per second over ${SECONDS} s each: ${round(durable.rate)} with synchronous ${durable.setting} (the servers' setting), ${round(normal.rate)} with ${normal.setting}`);
    console.log(`  the durable setting costs ${(normal.rate / durable.rate).toFixed(1)}x`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
