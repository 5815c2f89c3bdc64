/*
 * Checks the service request selector against the small data set of test_jobs. The keyword rules
 * are tried on the filter function itself, while the screen tests open the selector through its
 * opener and watch the drawn rows, the returned promise and the chosen ID in the globals. Each
 * test mounts the data and host first, and resetJobs clears up after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { globals, setGlobals } from '../../state/globals';
import { drawnRows, lightBlue, mountJobs, resetJobs, white } from './test_jobs';
import { isFilterFound } from './service_request_select';
import { openServiceRequestSelect } from '../../ui/screen_openers';
import { seriousAxeFindings } from '../../ui/test_axe';

afterEach(resetJobs);

const heading = () => page.getByRole('heading', { name: 'Select Service Request' });

describe('the service request selector', () => {
  // An empty or blank keyword lets all three requests through; the last four rows hold texts that
  // do occur in the data but in fields left out of the search.
  it.each([
    ['', [201, 202, 203]],
    [' \t ', [201, 202, 203]],
    ['JO-2026-0002', [202]],
    ['chiller', [201]],
    // the representative's name, found by a login name in other capitals
    ['MARY', [201]],
    ['sr-2026-0003', [203]],
    // site, contact, remarks, type and description are not searched here
    ['harbour view', []],
    ['ben ong', []],
    ['ladder', []],
    ['breakdown', []],
  ])('the keyword %j shows %j', (keyword, expected) => {
    // The filter looks up job orders and user names in the globals, so the data must be stored
    // before it runs.
    mountJobs();
    expect(globals.serviceRequestList.filter((request) => isFilterFound(request, keyword)).map((r) => r.ItemID)).toEqual(expected);
  });

  it('filters only on Search, keeps the stripes by whole-list position and draws the three lines', async () => {
    mountJobs();
    void openServiceRequestSelect();
    await expect.element(heading()).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    expect(page.getByRole('button', { name: 'Add', exact: true }).query()).toBeNull();
    await expect
      .element(page.getByRole('listitem').first())
      .toHaveTextContent('Job NumberJO-2026-0001Service Report NumberSR-2026-0001Project TitleChiller overhaulService RepresentativeMary LeeService Date/Time2026-02-01 14:00:00');
    await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), 'sr-2026-0002');
    // Typing alone leaves all three rows standing.
    expect(drawnRows()).toHaveLength(3);
    await page.getByRole('button', { name: 'Search' }).click();
    // Request 202 is second in the whole list, so as the sole row left it keeps index 1 and the
    // blue stripe.
    await expect.poll(drawnRows).toEqual([{ index: 1, background: lightBlue }]);
    await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), 'SR-2026-0003');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(drawnRows).toEqual([{ index: 2, background: white }]);
  });

  it('hands the tapped request back, also one whose job order is missing', async () => {
    mountJobs();
    const chosen = openServiceRequestSelect();
    await page.getByText('SR-2026-0003').click();
    expect(await chosen).toBe(203);
    expect(globals.selectedServiceRequestItemID).toBe(203);
    await expect.element(heading()).not.toBeInTheDocument();
  });

  it('leaves the previous choice after Back', async () => {
    mountJobs();
    // A choice made beforehand shows whether Back overwrites it.
    setGlobals({ selectedServiceRequestItemID: 202 });
    const chosen = openServiceRequestSelect();
    await expect.element(heading()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await chosen).toBeUndefined();
    expect(globals.selectedServiceRequestItemID).toBe(202);
  });
});
