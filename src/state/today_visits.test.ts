/*
 * Checks which visits todayVisits picks from the store's lists, how it orders and labels them, and
 * that its remembered answer gives way when a list, the user or the day changes. The tests fill
 * the lists through setGlobals and read the result back from todayVisits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceReport, ServiceRequest } from '../records/classes';
import { resetGlobals, setGlobals } from './globals';
import { todayVisits } from './today_visits';

const request = (ItemID: number, ServiceDateTime: string, ServiceRepresentative: string) =>
  Object.assign(ServiceRequest.empty(), { ItemID, ServiceDateTime, ServiceRepresentative, ServiceSiteLocation: `Site ${ItemID}` });
const report = (ItemID: number, ServiceRequestItemID: number, fields: Partial<ServiceReport> = {}) =>
  Object.assign(ServiceReport.empty(), { ItemID, ServiceRequestItemID, ...fields });

// The reset puts new arrays in the store. todayVisits compares lists by identity, so an answer
// remembered from an earlier test cannot match.
beforeEach(() => resetGlobals());

describe('todayVisits', () => {
  it("lists the user's requests of the day earliest first, each with its time and where it stands", () => {
    // Request 3 falls on the next day and request 4 belongs to another user, so both drop out;
    // request 2 stays because letter case in the login name is ignored.
    setGlobals({
      serviceRequestList: [
        request(1, '2027-01-04 14:30:00', 'jtan'),
        request(2, '2027-01-04 08:15:00', 'JTan'),
        request(3, '2027-01-05 07:00:00', 'jtan'),
        request(4, '2027-01-04 09:00:00', 'mlee'),
        request(5, '2027-01-04 10:00:00', 'jtan'),
        request(6, '2027-01-04 11:00:00', 'jtan'),
      ],
      serviceReportList: [
        report(10, 5, { MobilisationDateTime: '2027-01-04 09:20:00', AtSiteDateTime: '2027-01-04 09:55:00' }),
        // the first report filed for a request is the one that counts
        report(11, 6, { Status: 'Completed', LeaveSiteDateTime: '2027-01-04 12:00:00' }),
        report(12, 6),
        report(13, 4, { Status: 'Completed' }),
      ],
    });
    // Request 5 has two stamps and shows the later stage. Request 6 takes report 11, so it is
    // done; report 12 would have left it open.
    expect(todayVisits('2027-01-04', 'jtan').map((visit) => [visit.request.ItemID, visit.time, visit.stand, visit.stage, visit.report?.ItemID])).toEqual([
      [2, '08:15', 'none', '', undefined],
      [5, '10:00', 'open', 'At site', 10],
      [6, '11:00', 'done', 'Left site', 11],
      [1, '14:30', 'none', '', undefined],
    ]);
  });

  it('follows each new list the store takes, and the user and day asked for', () => {
    setGlobals({ serviceRequestList: [request(1, '2027-01-04 08:00:00', 'jtan')] });
    expect(todayVisits('2027-01-04', 'jtan').map((visit) => visit.stand)).toEqual(['none']);
    // Only the report list is replaced, so this fails if the remembered answer is matched on the
    // requests alone.
    setGlobals({ serviceReportList: [report(10, 1, { Status: 'Completed' })] });
    expect(todayVisits('2027-01-04', 'jtan').map((visit) => visit.stand)).toEqual(['done']);
    // From here the lists stay the same, and only the user, then the day, differs from the
    // remembered answer.
    expect(todayVisits('2027-01-04', 'mlee')).toEqual([]);
    expect(todayVisits('2027-01-05', 'jtan')).toEqual([]);
  });

  it('is empty on a day without visits', () => {
    setGlobals({ serviceRequestList: [request(1, '2027-01-05 08:00:00', 'jtan')] });
    expect(todayVisits('2027-01-04', 'jtan')).toEqual([]);
  });
});
