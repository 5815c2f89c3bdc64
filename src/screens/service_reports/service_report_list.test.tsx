/*
 * Tests the service report list at two levels: the keyword filter is called directly on seeded
 * records, and the screen is worked in a real browser. Both rest on the shared globals, which
 * `seedReports` fills with three reports and what they refer to. Screen tests seed first, then
 * mount the app's root and push the list on it. Drawn rows are compared by their position in the
 * whole list and their stripe colour, which shows both what the filter kept and that it did not
 * renumber the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetApp } from '../../app/test_app';
import { ServiceReport, ServiceReportResults } from '../../records/classes';
import { getServiceRequestRecord, globals, setGlobals } from '../../state/globals';
import { pushLazyScreen } from '../../ui/navigation';
import { drawnRows, lightBlue, white } from '../jobs/test_jobs';
import { make, mountReports, seedStore } from './report_fixture';
import { isFilterFound } from './service_report_list';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';

// The tests write to the shared globals, so one test's reports must not reach the next.
afterEach(resetApp);

/** Three reports: of request 11 (with its job, contact and users), of request 12, and of none. */
function seedReports() {
  // `seedStore` hands back the record of request 11 itself, so the number set below is seen by
  // whatever looks that request up.
  const { request } = seedStore();
  request.ServiceReportNumber = 'sr-2026-00011';
  // The array order is the drawing order: report 3 is at position 0, report 2 at 1 and report 1 at
  // 2. Request 404 is not among the seeded ones, so report 1 can be found only by its own fields.
  const reports = [
    make(ServiceReport, { ItemID: 3, ServiceRequestItemID: 11, Status: 'Completed', LeaveSiteDateTime: '2026-12-19 16:40:00', CreatedBy: 'jtan', LastUpdatedBy: 'mlee', CustomerRepresentativeName: 'Ann Chua' }),
    make(ServiceReport, { ItemID: 2, ServiceRequestItemID: 12, CreatedDateTime: '2026-12-18 08:00:00' }),
    make(ServiceReport, { ItemID: 1, ServiceRequestItemID: 404, CustomerRepresentativeContactNumber: '+65 9000 1234' }),
  ];
  // The entry belongs to report 3, which the test that opens a report relies on.
  setGlobals({ serviceReportList: reports, serviceReportResultsList: [make(ServiceReportResults, { ItemID: 5, ServiceReportItemID: 3, Results: 'All good' })] });
  return reports;
}

/**
 * Pushes the list through a dynamic import, so tests do not wait for the returned promise but for
 * the first element they expect on the screen.
 */
function openList() {
  return pushLazyScreen(
    () => import('./service_report_list'),
    ({ ServiceReportList }, close: (result?: undefined) => void) => <ServiceReportList close={close} />,
  );
}

const keywordField = () => page.getByRole('textbox', { name: 'Keyword' });

describe('the service report list', () => {
  // Pairs of a keyword and the ItemIDs it must find, in list order. An empty keyword or one of
  // blanks finds all three reports. Matching ignores case and works on parts of a value.
  it.each([
    ['', [3, 2, 1]],
    ['   ', [3, 2, 1]],
    // the request's number in lower case, the keyword in capitals
    ['SR-2026-00011', [3]],
    ['pump house', [3, 2]],
    ['ann@example', [3]],
    ['quarterly', [3]],
    // display names of the representative, the creator and the last updater, not login names
    ['james tan', [3]],
    ['mei lee', [3]],
    ['mlee', []],
    ['9000 1234', [1]],
    ['2026-12-18', [2]],
    // shown on the card, not searched
    ['completed', []],
    ['16:40', []],
  ])('the keyword %j finds %j', (keyword, expected) => {
    // No screen is needed here, but the seeding is: the filter is given a report alone and has to
    // look up its request, contact and users in the globals.
    const reports = seedReports();
    expect(reports.filter((report) => isFilterFound(report, keyword)).map((report) => report.ItemID)).toEqual(expected);
  });

  it('draws a card of the report and its references, filters on Search only, with stripes by whole-list position', async () => {
    seedReports();
    mountReports();
    void openList();
    await expect.element(page.getByRole('heading', { name: 'Service Reports' })).toBeVisible();
    // Labels and values are joined with nothing between them, so a label directly followed by the
    // next one, such as 'Mobilisation Date/Time', stands for an empty value.
    await expect
      .element(page.getByRole('listitem').first())
      .toHaveTextContent(
        [
          'Job NumberJO-2026-00021Service Report Numbersr-2026-00011',
          'Project TitlePump house upgrade',
          'Contact PersonAnn ChuaContact HP+65 9800 0011',
          'Contact Emailann@example.comContact Telephone',
          'Service Site Location8 Quay Road',
          'Site Customer NameAnn ChuaSite Customer Contact Number+65 9800 0011',
          'Type of ServiceMaintenance',
          'Job DescriptionQuarterly check of the pumps.',
          'Service RepresentativeJames TanService Date/Time2026-12-20 10:00:00',
          'RemarksBring the ladder.',
          'Mobilisation Date/TimeAt Site Date/Time',
          'Leave Site Date/Time2026-12-19 16:40:00StatusCompleted',
          'Customer Representative NameAnn ChuaCustomer Representative Contact Number',
          'Follow Up Contact PersonFollow Up Contact Number',
          'Follow Up Contact Email',
          'Created ByJames TanCreated Date/Time',
          'Last Updated ByMei LeeLast Updated Date/Time',
        ].join(''),
      );
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
    // This matches report 3 by its contact's number and report 1 by its customer representative's,
    // but nothing of report 2 between them.
    await userEvent.fill(keywordField(), '+65');
    // typing alone filters nothing
    expect(drawnRows().map((row) => row.index).slice(0, 2)).toEqual([0, 1]);
    await page.getByRole('button', { name: 'Search' }).click();
    // the report at position 1 is hidden; 0 and 2 keep their own white
    await expect.poll(drawnRows).toEqual([
      { index: 0, background: white },
      { index: 2, background: white },
    ]);
    // The date is report 2's creation date. As the single row left it keeps position 1 and its
    // blue stripe, where counting the visible rows anew would have made it white.
    await userEvent.fill(keywordField(), '2026-12-18');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(drawnRows).toEqual([{ index: 1, background: lightBlue }]);
  });

  it('says in one line under the search row that there are no reports, or none that match', async () => {
    // Seeds the references without any reports, so the list starts empty.
    seedStore();
    mountReports();
    void openList();
    await expect.element(page.getByRole('button', { name: 'New Service Report' })).toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent('No service reports.');
    expect(document.querySelectorAll('[role=listitem]')).toHaveLength(0);
    // The screen is already open, so this also checks that it follows a change of the store
    // without being reopened.
    setGlobals({ serviceReportList: seedReports() });
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();
    // The blanks around the keyword are dropped in the message. No seeded report contains "pump
    // room", though two contain "pump house".
    await userEvent.fill(keywordField(), '  pump room  ');
    await page.getByRole('button', { name: 'Search' }).click();
    const line = page.getByRole('status');
    await expect.element(line).toHaveTextContent('No service reports match "pump room".');
    expect(await seriousAxeFindings()).toEqual([]);
    // one line, under the search row
    expect(line.element().getBoundingClientRect().height).toBe(38);
    // The line starts no higher than the keyword field's lower edge, so it does not overlap the
    // search row.
    expect(line.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(keywordField().element().getBoundingClientRect().bottom);
  });

  it('keeps room under the last card for "+", and draws labels at 11 and unlimited values in one line at 14', async () => {
    const reports = seedReports();
    // The long values are written into the stored request before the list opens, so the cards draw
    // them from the start.
    getServiceRequestRecord(11).SiteCustomerName = 'The facilities manager of the north warehouse and its loading bays';
    getServiceRequestRecord(11).Remarks = 'Bring the ladder, the spare gaskets for both pumps and the key to the plant room.';
    // Copies with ItemIDs 13, 12 and 11 bring the list to six cards, enough to have something to
    // scroll.
    setGlobals({ serviceReportList: [...reports, ...reports.map((report) => make(ServiceReport, { ...report, ItemID: (report.ItemID ?? 0) + 10 }))] });
    mountReports();
    void openList();
    const first = page.getByRole('listitem').first();
    await expect.element(first).toBeVisible();
    // Finds a value through its label, relying on the row placing the value element directly after
    // the label element.
    const value = (label: string) => first.getByText(label, { exact: true }).element().nextElementSibling as HTMLElement;
    const site = value('Site Customer Name');
    expect(getComputedStyle(first.getByText('Site Customer Name', { exact: true }).element()).fontSize).toBe('11px');
    expect([getComputedStyle(site).fontSize, getComputedStyle(site).textOverflow, getComputedStyle(site).whiteSpace]).toEqual(['14px', 'ellipsis', 'nowrap']);
    // The text is wider than its box, so it really is cut; the ellipsis style alone would not
    // prove that.
    expect(site.scrollWidth).toBeGreaterThan(site.clientWidth);
    // a value of up to 20 lines still wraps
    expect(value('Remarks').getBoundingClientRect().height).toBeGreaterThanOrEqual(40);

    // Ionic scrolls an element inside `ion-content`, not the host, and hands it out through a
    // promise.
    const scroller = await (page.getByRole('list', { name: 'Service Reports' }).element().closest('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // Report 1 and its copy 11 both show this number; the last match is the copy, which ends the
    // list.
    const last = page.getByRole('listitem').filter({ hasText: '+65 9000 1234' }).last();
    await expect.element(last).toBeVisible();
    // The gap can be judged only at the very bottom, so the test waits until the scroll position
    // and the visible height add up to the full height.
    await expect.poll(() => scroller.scrollTop + scroller.clientHeight).toBe(scroller.scrollHeight);
    const add = page.getByRole('button', { name: 'New Service Report' }).element().getBoundingClientRect();
    expect(last.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(add.top);
  });

  it('opens the tapped report with its entries, and applies the field\'s keyword when it closes', async () => {
    const reports = seedReports();
    mountReports();
    void openList();
    // Filled in without pressing Search, so the card of report 3, which does not match, is still
    // there to be tapped.
    await userEvent.fill(keywordField(), 'SR-2026-00012');
    await page.getByText('sr-2026-00011').click();
    await expect.element(page.getByRole('heading', { name: 'Service Report', exact: true })).toBeVisible();
    // `toBe` demands the stored object itself, not an equal copy.
    expect(globals.currentServiceReport).toBe(reports[0]);
    expect(globals.currentServiceReportResultsList.map((entry) => entry.Results)).toEqual(['All good']);
    expect([globals.currentServiceReportSiteObservationList, globals.currentServiceReportActionsTakenList]).toEqual([[], []]);
    // Opening a report also sets a blank current results entry, with ItemID 0, although the report
    // has a stored one.
    expect(globals.currentServiceReportResults?.ItemID).toBe(0);
    // The list stays mounted under the report screen and may have a Back button of its own, so the
    // last one is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    // Closing the report applied the waiting keyword, which leaves report 2 at position 1.
    await expect.poll(drawnRows).toEqual([{ index: 1, background: lightBlue }]);
  });

  it('"+" opens a new, empty report with no entries', async () => {
    seedReports();
    mountReports();
    void openList();
    await page.getByRole('button', { name: 'New Service Report' }).click();
    await expect.element(page.getByRole('button', { name: 'Select Service Request' })).toBeVisible();
    expect(globals.currentServiceReport).toMatchObject({ ItemID: 0, ServiceRequestItemID: 0, CustomerSignatureItemID: 0, Status: '' });
    // Opening a new report does not put it among the stored ones.
    expect(globals.serviceReportList).not.toContain(globals.currentServiceReport);
    // The seeded results entry belongs to report 3 and must not show up under the new report.
    expect(globals.currentServiceReportResultsList).toEqual([]);
  });
});
