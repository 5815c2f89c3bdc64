// The logged-in user's visits of one day, from the store alone: it works offline and
// follows each download.
import type { ServiceReport, ServiceRequest } from '../records/classes';
import { globals } from './store';
import { compareText } from './utils';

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

/** The last answer of todayVisits and what it was made from: every redraw of the dashboard asks again. */
let last: { requests: readonly ServiceRequest[]; reports: readonly ServiceReport[]; day: string; me: string; visits: TodayVisit[] } | null = null;

/**
 * The requests whose ServiceDateTime falls on `day` ("yyyy-MM-dd") and whose representative
 * is `loginName` (letter case aside), earliest first. The same lists give the same answer.
 */
export function todayVisits(day: string, loginName: string): TodayVisit[] {
  const me = loginName.toLowerCase();
  const { serviceRequestList: requests, serviceReportList: reports } = globals;
  if (last?.requests === requests && last.reports === reports && last.day === day && last.me === me) return last.visits;
  const visits = findVisits(requests, reports, day, me);
  last = { requests, reports, day, me, visits };
  return visits;
}

function findVisits(requests: readonly ServiceRequest[], reports: readonly ServiceReport[], day: string, me: string): TodayVisit[] {
  const mine = requests.filter((request) => (request.ServiceDateTime ?? '').startsWith(day) && (request.ServiceRepresentative ?? '').toLowerCase() === me);
  if (mine.length === 0) return [];
  const firstReports = new Map<number, ServiceReport>();
  for (const report of reports) {
    const id = report.ServiceRequestItemID;
    if (id !== null && !firstReports.has(id)) firstReports.set(id, report);
  }
  return mine
    .map((request) => {
      const report = request.ItemID === null ? undefined : firstReports.get(request.ItemID);
      return { request, report, time: (request.ServiceDateTime ?? '').slice(11, 16), stand: visitStand(report), stage: stageOf(report) };
    })
    // "yyyy-MM-dd HH:mm:ss" sorts as text
    .sort((a, b) => compareText(a.request.ServiceDateTime ?? '', b.request.ServiceDateTime ?? ''));
}
