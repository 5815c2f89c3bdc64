/*
 * Opens the job order form by itself over an in-memory device and follows it from the filled
 * fields through the checks and the sending to its closing. `open` returns the device, whose
 * recorded requests show what was sent, and `closed`, a promise for the value the form closes
 * with: true after a change is saved or kept for later, undefined after Back. Tests edit with
 * `fill`, submit with `update`, and have to answer an alert before they go on. Job 101 is a
 * complete record, job 103 has a customer and a status outside the choices, and ID 0 opens a new
 * job order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, json, NO_NETWORK, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { JobOrder } from '../../records/classes';
import { getJobOrderRecord, globals, isWaitingToSend } from '../../state/globals';
import { flushOutbox } from '../../state/outbox';
import { pushScreen } from '../../ui/navigation';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';
import { mountJobs, resetJobs } from './test_jobs';
import { JobOrderDetail } from './job_order_detail';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';
import { layoutFindings } from '../../ui/layout_check';

afterEach(resetJobs);

/**
 * Exact, because a loose match would also accept a longer label that contains the text.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const alert = () => page.getByRole('alertdialog');

/**
 * Not async on purpose of its result: `closed` stays pending while the form is open, so it is
 * handed over inside an object for the test to await when it expects the form to close.
 */
function open(itemID: number, reply: Route = () => json({ status: '0', message: 'Saved.' })) {
  const device = mountJobs({ '/App/UpdateJobOrder': reply });
  const closed = pushScreen<boolean>((close) => <JobOrderDetail itemID={itemID} close={close} />);
  return { device, closed };
}

/**
 * Leaves out what is not given. The title is compared with undefined, so a test can also type an
 * empty one.
 */
async function fill({ customer, title, status }: { customer?: string; title?: string; status?: string }) {
  if (customer) await userEvent.selectOptions(field('Customer Name'), customer);
  if (title !== undefined) await userEvent.fill(field('Project Title'), title);
  if (status) await userEvent.selectOptions(field('Job Status'), status);
}

const update = () => page.getByRole('button', { name: 'Update' }).click();

/**
 * Waits until the alert is gone, so the next expected message cannot be matched against this one.
 */
async function dismissAlert(text: string) {
  await expect.element(alert()).toHaveTextContent(text);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect.element(alert()).not.toBeInTheDocument();
}

describe('JobOrderDetail', () => {
  it('fills an existing job order, its customer, status and audit fields', async () => {
    open(101);
    await expect.element(field('Job Number')).toHaveValue('JO-2026-0001');
    await expect.element(field('Project Number')).toHaveValue('PRJ-0001');
    // The display value is the option's text; the value behind it is the customer's ID, as the
    // sending test below shows with 12 for Quarry Works.
    await expect.element(field('Customer Name')).toHaveDisplayValue('Harbour Foods');
    await expect.element(field('Project Title')).toHaveValue('Chiller overhaul');
    await expect.element(field('Job Status')).toHaveValue('Open');
    await expect.element(field('Created By')).toHaveValue('Mary Lee');
    await expect.element(field('Created Date/Time')).toHaveValue('2026-01-05 09:00:00');
    await expect.element(field('Last Updated By')).toHaveValue('James Tan');
    await expect.element(field('Last Updated Date/Time')).toHaveValue('2026-01-06 10:30:00');
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
    // the choices: customers by name (and so sorted in the reference list), statuses in character order
    const options = (label: string) => [...field(label).element().querySelectorAll('option:not([disabled])')].map((o) => o.textContent);
    expect(options('Customer Name')).toEqual(['Acme Marine', 'Harbour Foods', 'Quarry Works']);
    expect(globals.customerList.map((c) => c.CustomerName)).toEqual(['Acme Marine', 'Harbour Foods', 'Quarry Works']);
    expect(options('Job Status')).toEqual(['Closed', 'In Progress', 'Open']);
  });

  it.each<[string, string, string, boolean]>([
    ['short numbers side by side', 'JO-2026-0001', 'PRJ-0001', true],
    ['longer numbers one under the other, whole', 'JO-2027-00002', 'PRJ-2027-00002', false],
  ])('shows "Job Number" and "Project Number" inside the phone: %s', async (_, jobNumber, projectNumber, sideBySide) => {
    mountJobs();
    // Changes the record in place, which must happen after the data is mounted and before the form
    // reads it. That is why this test does not use `open`.
    Object.assign(getJobOrderRecord(101), { JobNumber: jobNumber, ProjectNumber: projectNumber });
    void pushScreen<boolean>((close) => <JobOrderDetail itemID={101} close={close} />);
    await expect.element(field('Project Number')).toHaveValue(projectNumber);
    const top = (label: string) => field(label).element().getBoundingClientRect().top;
    // The same layout is expected at both widths, so it is the length of the numbers that decides:
    // 'PRJ-0001' fits beside its neighbour, 'PRJ-2027-00002' goes below it.
    for (const [width, height] of [[390, 844], [360, 740]]) {
      await page.viewport(width, height);
      // The page takes on the new size a little later; measuring before that would read the old
      // layout.
      await expect.poll(() => window.innerWidth).toBe(width);
      // Equal top edges mean the two fields stand on one line.
      expect(top('Project Number') === top('Job Number')).toBe(sideBySide);
      expect(layoutFindings()).toEqual([]);
    }
    // The viewport outlasts the test, so the wider size is put back for the ones that follow.
    await page.viewport(390, 844);
  });

  it('shows "Blacklisted" for a blacklisted customer at once, and clears it for another', async () => {
    open(0);
    await fill({ customer: 'Acme Marine' });
    await expect.element(field('Customer Blacklist Status')).toHaveValue('Blacklisted');
    // Choosing a customer who is not blacklisted must empty the field, not leave the earlier text
    // standing.
    await fill({ customer: 'Quarry Works' });
    await expect.element(field('Customer Blacklist Status')).toHaveValue('');
  });

  // Each round repairs just the field last complained about, so the next alert shows which check
  // comes after it.
  it('checks customer, title and status in that order and sends nothing while one fails', async () => {
    const { device } = open(0);
    await update();
    await dismissAlert('Please select Customer.');
    // Three blanks count as no title, although the title is sent untrimmed once it passes.
    await fill({ customer: 'Quarry Works', title: '   ' });
    await update();
    await dismissAlert('Please enter Project Title.');
    await fill({ title: 'Cold room' });
    await update();
    await dismissAlert('Please select Job Status.');
    expect(requestsTo(device, '/App/UpdateJobOrder')).toEqual([]);
  });

  it('counts a customer missing from the reference data as none chosen', async () => {
    // The customer of job 103 matches no entry of the list, so the select has nothing to show and
    // the first check stops the update.
    const { device } = open(103);
    await expect.element(field('Customer Name')).toHaveValue('');
    await update();
    await dismissAlert('Please select Customer.');
    expect(requestsTo(device, '/App/UpdateJobOrder')).toEqual([]);
  });

  it('shows a stored status that is no longer a choice as itself, and sends it', async () => {
    const { device, closed } = open(103);
    await expect.element(field('Job Status')).toHaveDisplayValue('On Hold');
    // The customer of job 103 does not count as chosen, so one has to be picked before the kept
    // status can be sent.
    await fill({ customer: 'Harbour Foods' });
    await update();
    expect(await closed).toBe(true);
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateJobOrder')[0]).JobOrder).JobStatus).toBe('On Hold');
  });

  it('with no network keeps the change on the device, closes, and lists the job order marked as waiting', async () => {
    const { device, closed } = open(101, NO_NETWORK);
    await fill({ title: 'Chiller overhaul, phase 2' });
    await update();
    // True here means that the change is kept, not that the server has it: no request has gone out
    // yet.
    expect(await closed).toBe(true);
    expect(requestsTo(device, '/App/UpdateJobOrder')).toEqual([]);
    // The mark may appear shortly after the form has closed, hence the wait.
    await vi.waitFor(() => expect(isWaitingToSend('JobOrder', 101)).toBe(true));
    expect(getJobOrderRecord(101).ProjectTitle).toBe('Chiller overhaul, phase 2');
    // sent as it stands once the network is back, with the time of the copy it was made on
    device.connectivity.online = true;
    // Called directly, so the test does not depend on when the app itself notices the connection.
    await flushOutbox();
    // LastUpdatedDateTime is still the 10:30:00 of the copy that was edited; neither the edit nor
    // the wait in the outbox replaced it.
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateJobOrder')[0]).JobOrder)).toMatchObject({
      ProjectTitle: 'Chiller overhaul, phase 2',
      LastUpdatedDateTime: '2026-01-06 10:30:00',
    });
  });

  it('sends only the edited fields, the title untrimmed, every other key as null, and closes with true', async () => {
    const { device, closed } = open(0);
    await fill({ customer: 'Quarry Works', title: '  Cold room  ', status: 'In Progress' });
    await update();
    expect(await closed).toBe(true);
    const [request] = requestsTo(device, '/App/UpdateJobOrder');
    const form = formOf(request);
    expect([form.LoginName, form.Password]).toEqual(['jtan', 'secret']);
    const sent = JSON.parse(form.JobOrder);
    // Compares arrays, so the order of the keys has to match as well as their names.
    expect(Object.keys(sent)).toEqual(JobOrder.keys);
    const set = { ItemID: 0, JobNumber: '', ProjectNumber: '', CustomerItemID: 12, ProjectTitle: '  Cold room  ', JobStatus: 'In Progress' };
    // Starts with null for every key and lays the six expected values over it, so any further
    // field that gets a value fails the comparison.
    expect(sent).toEqual({ ...Object.fromEntries(JobOrder.keys.map((key) => [key, null])), ...set });
    // the reference data is downloaded again behind the closed form
    await expect.poll(() => requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
  });

  // A reply with a status is shown as "status - message", be it the server's own 3 or the HTTP
  // 503. A lost connection and a page of HTML give no usable status, so both lead to the same
  // message.
  it.each([
    ['a refusal', () => json({ status: '3', message: 'Job number taken.' }), '3 - Job number taken.'],
    ['an HTTP failure', () => textReply('', 503, 'Service Unavailable', ''), '503 - Service Unavailable'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_REPLY_MESSAGE],
    ['an undecodable reply', () => textReply('<html>gateway</html>'), NO_REPLY_MESSAGE],
  ] as [string, Route, string][])('after %s says so and keeps the form with its values', async (_, reply, message) => {
    const { closed } = open(101, reply);
    await fill({ title: 'Chiller overhaul, phase 2', status: 'Closed' });
    await update();
    await dismissAlert(message);
    await expect.element(field('Project Title')).toHaveValue('Chiller overhaul, phase 2');
    await expect.element(field('Job Status')).toHaveValue('Closed');
    await expect.element(field('Customer Name')).toHaveDisplayValue('Harbour Foods');
    // A pending promise cannot be checked directly. The flag would turn true if the form closed,
    // and 50 ms gives it time to do so.
    let done = false;
    void closed.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
  });

  // An address belongs to a customer: choosing Acme Marine for job 101 sends 0 in its place, while
  // an edit of the title alone sends the null the record came with.
  it.each([
    ['another customer clears the address', 'Acme Marine', 0],
    ['the same customer keeps it', undefined, null],
  ])('%s', async (_, customer, address) => {
    const { device } = open(101);
    // Waits for the stored values to be in the form before editing them.
    await expect.element(field('Project Title')).toHaveValue('Chiller overhaul');
    await fill({ customer, title: 'Chiller overhaul, phase 2' });
    await update();
    await expect.poll(() => requestsTo(device, '/App/UpdateJobOrder').length).toBe(1);
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateJobOrder')[0]).JobOrder).CustomerAddressItemID).toBe(address);
  });

  it('asks before Back drops an edited title', async () => {
    const { closed } = open(101);
    await fill({ title: 'Chiller overhaul, phase 2' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(alert()).toHaveTextContent('Discard your changes?');
    // Refusing to discard must return to the same form with the edit intact, so the second Back
    // asks again.
    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expect.element(field('Project Title')).toHaveValue('Chiller overhaul, phase 2');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    // Undefined, unlike the true of a saved change, tells the opener that nothing was changed.
    expect(await closed).toBeUndefined();
  });
});
