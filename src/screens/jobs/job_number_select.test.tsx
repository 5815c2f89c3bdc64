/*
 * Checks the job order list in its two roles, as a selector that hands one job order back and as a
 * browser that opens the form, and the keyword search they share. The matching rule is first
 * tested on its own against the mounted job orders, then through the screen with its Search
 * button. The open functions return promises that settle when the screen closes, so the tests hold
 * on to them, work the screen, and await the result at the end. A choice is read both from that
 * result and from currentJobOrderItemID in the global state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { getJobOrderRecord, globals, setGlobals } from '../../state/globals';
import { formOf, json, requestsTo } from '../../app/test_app';
import { drawnRows, jobOrders, lightBlue, mountJobs, referenceData, resetJobs, white } from './test_jobs';
import { isFilterFound } from './job_number_select';
import { openJobNumberSelect, openJobOrders } from '../../ui/screen_openers';
import { seriousAxeFindings } from '../../ui/test_axe';

afterEach(resetJobs);

const heading = (name: string) => page.getByRole('heading', { name });

/**
 * Types and presses Search, since typing alone does not filter the list.
 */
async function search(keyword: string) {
  await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), keyword);
  await page.getByRole('button', { name: 'Search' }).click();
}

describe('the job order keyword', () => {
  // Each line gives a keyword and the ids it should find. Blanks around the keyword and capitals
  // don't matter, part of a value is enough, and a blank keyword finds everything.
  it.each([
    ['', [101, 102, 103]],
    ['   ', [101, 102, 103]],
    ['jo-2026-0002', [102]],
    ['PRJ-0003', [103]],
    ['closed', [102]],
    ['CHILLER', [101]],
    // the customer's name, and the technical person's name found by a login name in other capitals
    ['acme', [102]],
    ['james', [101]],
    ['  pump  ', [102]],
    // remarks are not searched, nor is a missing customer's name
    ['night shift', []],
    ['2026-01-05', []],
  ])('%j shows %j', (keyword, expected) => {
    // Mounting fills globals.jobOrderList, which is then filtered by calling isFilterFound
    // directly, with no list screen opened.
    mountJobs();
    expect(globals.jobOrderList.filter((jobOrder) => isFilterFound(jobOrder, keyword)).map((j) => j.ItemID)).toEqual(expected);
  });

  it('applies only when Search is pressed, and the stripes follow the whole list', async () => {
    mountJobs();
    void openJobNumberSelect();
    await expect.element(page.getByText('JO-2026-0003')).toBeVisible();
    expect(drawnRows()).toEqual([
      { index: 0, background: white },
      { index: 1, background: lightBlue },
      { index: 2, background: white },
    ]);
    await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), 'boiler');
    // All three rows are still drawn although 'boiler' matches only one, because Search has not
    // been pressed yet.
    expect(drawnRows()).toHaveLength(3);
    await page.getByRole('button', { name: 'Search' }).click();
    // The row keeps index 2 and its white stripe from the full list; numbered among the matches it
    // would have index 0.
    await expect.poll(drawnRows).toEqual([{ index: 2, background: white }]);
    // Leaves out the leading "J" to show that a match may begin inside the number. Row 1 stays
    // light blue although it is the only one drawn.
    await search('o-2026-0002');
    await expect.poll(drawnRows).toEqual([{ index: 1, background: lightBlue }]);
    // each line as its label says, a missing customer as ""
    await search('');
    const third = page.getByRole('listitem').nth(2);
    await expect.element(third).toHaveTextContent('Job NumberJO-2026-0003Project NumberPRJ-0003Project TitleBoiler checkCustomerTechnical PICJob StatusOn Hold');
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('Technical PICJames Tan');
  });
});

describe('the three purposes', () => {
  // The second value is the job order current beforehand. Starting from 0 or from 102, the tap on
  // the third row has to end with 103.
  it.each([
    ['attendance, with no job in progress', 0],
    ['a new service request, after another choice', 102],
  ])('as the selector for %s, a tap hands the job order back and closes', async (_, before) => {
    mountJobs();
    setGlobals({ currentJobOrderItemID: before });
    // Not awaited yet: the promise settles only when the selector closes, which takes the tap
    // further down.
    const chosen = openJobNumberSelect();
    await expect.element(heading('Select Job Number')).toBeVisible();
    // The add button belongs to the browser only. The exact name keeps other buttons whose name
    // merely contains "Add" from matching.
    expect(page.getByRole('button', { name: 'Add', exact: true }).query()).toBeNull();
    await page.getByText('Boiler check').click();
    expect(await chosen).toBe(103);
    expect(globals.currentJobOrderItemID).toBe(103);
    await expect.element(heading('Select Job Number')).not.toBeInTheDocument();
  });

  it('as the selector, Back hands nothing back and leaves the current job order', async () => {
    mountJobs();
    setGlobals({ currentJobOrderItemID: 102 });
    const chosen = openJobNumberSelect();
    await expect.element(heading('Select Job Number')).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await chosen).toBeUndefined();
    // Because Back leaves the old value standing, a caller that relies on the global state must
    // clear it first to tell Back from a choice, as the attendance screen does.
    expect(globals.currentJobOrderItemID).toBe(102);
  });

  it('as the browser, a tap opens the job order form and the list stays open behind it', async () => {
    mountJobs();
    const closed = openJobOrders();
    await expect.element(heading('Job Orders')).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await page.getByText('Pump replacement').click();
    // In this role too the tap makes the job order current, which is how the form comes to show
    // JO-2026-0002.
    expect(globals.currentJobOrderItemID).toBe(102);
    await expect.element(heading('Job Order Detail')).toBeVisible();
    await expect.element(page.getByLabelText('Job Number')).toHaveValue('JO-2026-0002');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(heading('Job Orders')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The tap did not settle this promise; only Back on the list does, and it brings no job order
    // along.
    expect(await closed).toBeUndefined();
  });

  it('as the browser, the add button opens an empty form and the saved job order shows on return', async () => {
    const added = { ItemID: 104, JobNumber: 'JO-2026-0004', ProjectTitle: 'Cold room', CustomerItemID: 12, JobStatus: 'Open' };
    // The server's reference data includes job order 104 only once this is true, so its row can
    // appear only through a download made after the save.
    let saved = false;
    // The handler sets the flag and then answers, both in one comma expression whose value is the
    // reply.
    const device = mountJobs(
      { '/App/UpdateJobOrder': () => ((saved = true), json({ status: '0', message: 'Saved.' })) },
      () => referenceData({ JobOrder: saved ? [...jobOrders, added] : jobOrders }),
    );
    void openJobOrders();
    // a keyword typed but not searched still applies when the form closes
    await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), 'cold');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(heading('Job Order Detail')).toBeVisible();
    await expect.element(page.getByLabelText('Job Number')).toHaveValue('');
    await userEvent.selectOptions(page.getByLabelText('Customer Name'), 'Quarry Works');
    await userEvent.fill(page.getByLabelText('Project Title'), 'Cold room');
    await userEvent.selectOptions(page.getByLabelText('Job Status'), 'Open');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.element(heading('Job Orders')).toBeVisible();
    // The new job order is fourth in the full list, so it has index 3 and, like index 1, a light
    // blue stripe. The other three are hidden by 'cold'.
    await expect.poll(drawnRows).toEqual([{ index: 3, background: lightBlue }]);
    await expect.element(page.getByText('JO-2026-0004')).toBeVisible();
    // A new job order is posted with id 0; the 104 comes from the server's data.
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateJobOrder')[0]).JobOrder).ItemID).toBe(0);
    // Looks the record up in the global state as well, so the download has reached more than the
    // visible list.
    expect(getJobOrderRecord(104).ProjectTitle).toBe('Cold room');
  });
});
