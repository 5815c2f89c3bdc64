/*
 * Tests the service request list on two levels: first the keyword match as a plain function, then
 * the whole screen in a browser page. Both levels read the three requests, ItemID 201 to 203, that
 * mountJobs places in the shared globals, so each test mounts first and resetJobs runs after it.
 * The screen tests push the list, act on it through its accessible names and compare row texts,
 * drawn rows or the records in globals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json } from '../../app/test_app';
import { globals } from '../../state/globals';
import { pushScreen } from '../../ui/navigation';
import { drawnRows, lightBlue, mountJobs, resetJobs, white } from './test_jobs';
import { isFilterFound, ServiceRequestList } from './service_request_list';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';

afterEach(resetJobs);

const keywordField = () => page.getByRole('textbox', { name: 'Keyword' });

function open() {
  mountJobs();
  return pushScreen<void>((close) => <ServiceRequestList close={close} />);
}

/**
 * Filling replaces the whole text, so consecutive searches do not add up. The click is needed
 * because typing alone leaves the rows as they are.
 */
async function search(keyword: string) {
  await userEvent.fill(keywordField(), keyword);
  await page.getByRole('button', { name: 'Search' }).click();
}

describe('the service request keyword', () => {
  // Blank keywords keep every request, and case is ignored: "CHILLER OVERHAUL" finds the title
  // "Chiller overhaul" of 201. Dates match as text from any shown part, so "2026-01-21 09:15"
  // finds the update time 2026-01-21 09:15:00. In the last row both halves occur in request 201,
  // but in its report number and its site customer name, so nothing is found.
  it.each([
    ['', [201, 202, 203]],
    ['  ', [201, 202, 203]],
    // the job order's number and title
    ['JO-2026-0002', [202]],
    ['CHILLER OVERHAUL', [201]],
    // the contact's name, phone numbers and e-mail address
    ['ben ong', [201]],
    ['9222 0001', [202]],
    ['cara@acme', [202]],
    ['6111 0002', [201]],
    // the request's own texts
    ['kestrel', [203]],
    ['pump house', [202]],
    ['6333 1000', [201]],
    ['others', [203]],
    ['trips at noon', [201]],
    ['2026-02-01 14', [201]],
    ['ladder', [201]],
    ['2026-01-10', [202]],
    ['2026-01-21 09:15', [201]],
    // representative, creator and last updater by name
    ['mary lee', [201, 202]],
    ['arun', [201]],
    // coordinates are neither shown nor searched; a keyword never spans two fields
    ['103.822060', []],
    ['sr-2026-0001 dock', []],
  ])('%j shows %j', (keyword, expected) => {
    mountJobs();
    expect(globals.serviceRequestList.filter((request) => isFilterFound(request, keyword)).map((r) => r.ItemID)).toEqual(expected);
  });
});

describe('ServiceRequestList', () => {
  it('draws every line of a request under its label, and passes an axe scan', async () => {
    void open();
    const first = page.getByRole('listitem').first();
    // A string is matched as a part of the row's text, where neighbouring labels and values run
    // together without a separator. That is why the pieces are joined with an empty string, and
    // why a missing or moved line fails.
    await expect
      .element(first)
      .toHaveTextContent(
        [
          'Job NumberJO-2026-0001Service Report NumberSR-2026-0001',
          'Project TitleChiller overhaul',
          'Contact PersonBen OngContact HP9111 0002',
          'Contact Emailben@harbour.testContact Telephone6111 0002',
          'Service Site Location12 Harbour View Road, Tellbrook 118420',
          'Site Customer NameDock OfficeSite Customer Contact Number6333 1000',
          'Type of ServiceBreakdown Service',
          'Job DescriptionChiller trips at noon',
          'Service RepresentativeMary LeeService Date/Time2026-02-01 14:00:00',
          'Remarksbring ladder',
          'Created ByJames TanCreated Date/Time2026-01-20 08:00:00',
          'Last Updated ByArun KumarLast Updated Date/Time2026-01-21 09:15:00',
        ].join(''),
      );
    // a request whose job order and contact are missing shows them empty
    await expect.element(page.getByRole('listitem').nth(2)).toHaveTextContent(/^Job NumberService Report NumberSR-2026-0003Project TitleContact Person/);
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
  });

  it('filters only on Search and keeps the stripes by whole-list position', async () => {
    void open();
    await expect.element(page.getByText('SR-2026-0003')).toBeVisible();
    await userEvent.fill(keywordField(), 'kestrel');
    // Read at once, without polling: the typed keyword must not have changed the three rows.
    expect(drawnRows()).toHaveLength(3);
    await page.getByRole('button', { name: 'Search' }).click();
    // Request 203 is third in the whole list, so it keeps index 2 and white even when it is the
    // only row. Request 202 below keeps index 1 and light blue; counting the filtered rows would
    // give it index 0 and white.
    await expect.poll(drawnRows).toEqual([{ index: 2, background: white }]);
    await search('zzz');
    await expect.poll(drawnRows).toEqual([]);
    await search('PUMP');
    await expect.poll(drawnRows).toEqual([{ index: 1, background: lightBlue }]);
  });

  it('opens the form on the list\'s own record and on return applies the field\'s current text', async () => {
    void open();
    await page.getByText('SR-2026-0002').click();
    await expect.element(page.getByRole('heading', { name: 'Service Request', exact: true })).toBeVisible();
    // Compares identity, so a copy with equal fields would fail here.
    expect(globals.currentServiceRequest).toBe(globals.serviceRequestList[1]);
    await expect.element(page.getByLabelText('Job Number', { exact: true })).toHaveValue('JO-2026-0002');
    await page.getByRole('button', { name: 'Back' }).click();
    // typed while on the list, applied when a form closes
    await userEvent.fill(keywordField(), 'dock office');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Service Request', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // "dock office" is the site customer of request 201, at index 0. Search was never pressed, so
    // the filter can only come from the return to the list.
    await expect.poll(drawnRows).toEqual([{ index: 0, background: white }]);
  });

  it('shows nothing of an edit the server refused once the form is left with Back', async () => {
    mountJobs({ '/App/UpdateServiceRequest': () => json({ status: '2', message: 'The job order is closed.' }) });
    void pushScreen<void>((close) => <ServiceRequestList close={close} />);
    await page.getByText('SR-2026-0001').click();
    await userEvent.selectOptions(page.getByLabelText('Type of Service', { exact: true }), 'Project');
    await userEvent.fill(page.getByLabelText('Remarks', { exact: true }), 'call ahead');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('2 - The job order is closed.');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The refused edit still counts as unsaved, so Back asks before it leaves the form.
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Discard your changes?');
    await page.getByRole('button', { name: 'Discard' }).click();
    const row = page.getByRole('listitem').first();
    await expect.element(row).toHaveTextContent('Type of ServiceBreakdown Service');
    await expect.element(row).toHaveTextContent('Remarksbring ladder');
    // The stored record is checked besides the row, because a row that was not redrawn could hide
    // a changed record.
    expect(globals.serviceRequestList[0]).toMatchObject({ JobType: 'Breakdown Service', Remarks: 'bring ladder' });
  });

  it('opens an empty form from the add button, even under a keyword', async () => {
    void open();
    await search('pump');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(page.getByLabelText('Job Number', { exact: true })).toHaveValue('');
    expect(globals.currentServiceRequest).toMatchObject({ ItemID: 0, JobOrderItemID: 0, CustomerContactItemID: 0, ServiceSiteLocation: '' });
    // The comparison is by identity: opening the form must not put the blank record into the list.
    expect(globals.serviceRequestList).not.toContain(globals.currentServiceRequest);
  });
});
