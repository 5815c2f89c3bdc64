// The logged-in user's visits of one day, from the store alone: it works offline and
// follows each download.
import type { ServiceReport, ServiceRequest } from '../records/classes';
import { globals } from './store';

/** Where a visit stands, from its report's stamps and status. */
export type VisitStand = 'none' | 'open' | 'done';

export interface TodayVisit {
  request: ServiceRequest;
  /** The first report filed for the request, if any. */
  report: ServiceReport | undefined;
  /** "HH:mm" of the service date-time. */
  time: string;
  stand: VisitStand;
  /** The last stamp of an open report: "Mobilised", "At site" or "Left site"; "" before any. */
  stage: string;
}

const filled = (text: string | null | undefined) => (text ?? '').trim() !== '';

export function visitStand(report: ServiceReport | undefined): VisitStand {
  if (!report) return 'none';
  return filled(report.Status) ? 'done' : 'open';
}

// the latest stamp first
const STAMPS = [
  ['LeaveSiteDateTime', 'Left site'],
  ['AtSiteDateTime', 'At site'],
  ['MobilisationDateTime', 'Mobilised'],
] as const;

const stageOf = (report: ServiceReport | undefined) => (report && STAMPS.find(([stamp]) => filled(report[stamp]))?.[1]) || '';

/**
 * The requests whose ServiceDateTime falls on `day` ("yyyy-MM-dd") and whose representative
 * is `loginName` (letter case aside), earliest first.
 */
export function todayVisits(day: string, loginName: string): TodayVisit[] {
  const me = loginName.toLowerCase();
  const mine = globals.serviceRequestList.filter(
    (request) => (request.ServiceDateTime ?? '').startsWith(day) && (request.ServiceRepresentative ?? '').toLowerCase() === me,
  );
  if (mine.length === 0) return [];
  const reports = new Map<number, ServiceReport>();
  for (const report of globals.serviceReportList) {
    const id = report.ServiceRequestItemID;
    if (id !== null && !reports.has(id)) reports.set(id, report);
  }
  return mine
    .map((request) => {
      const report = request.ItemID === null ? undefined : reports.get(request.ItemID);
      return { request, report, time: (request.ServiceDateTime ?? '').slice(11, 16), stand: visitStand(report), stage: stageOf(report) };
    })
    // "yyyy-MM-dd HH:mm:ss" sorts as text
    .sort((a, b) => (a.request.ServiceDateTime ?? '').localeCompare(b.request.ServiceDateTime ?? ''));
}
