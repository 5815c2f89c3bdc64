/*
 * Drives the attendance screen in a browser page over an in-memory device, and compares the rows
 * on screen, the journal text in the credential store and the job in progress in `globals`. `open`
 * seeds the store, the reference data and the login before the screen is shown, because the screen
 * works out its rows and the job in progress from them. The tests then act through the small click
 * helpers and read the outcome back through `rowsShown` and `journalTimes`. Storing, sending and
 * redrawing finish some time after a click, so results that depend on them are polled. `globals`
 * and the outbox are shared by all tests and have to be reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openAttendanceModule } from '../../ui/screen_openers';
import { installServer, json, requestsTo, resetApp } from '../../app/test_app';
import type { Attendance } from '../../records/classes';
import { decodeAttendanceArray, journalKey, UNREADABLE_JOURNAL_KEY, UNREADABLE_JOURNAL_MESSAGE } from '../../state/attendance_journal';
import { resetOutbox } from '../../state/outbox';
import { globals, setGlobals, storeReferenceData } from '../../state/globals';
import { seriousAxeFindings } from '../../ui/test_axe';
import { renderWithHosts } from '../../ui/test_render';
import { entry, journalOf } from './test_attendance';

// Runs after a failed test too, so a login, a job in progress or a queued entry cannot leak into
// the next one. `resetApp` is awaited so that it has finished before the outbox is cleared.
afterEach(async () => {
  await resetApp();
  resetOutbox();
});

/**
 * The one source for both the stored reference data and the download, so downloading it again
 * changes nothing on screen. Its attendance list is empty, which leaves the journal as the source
 * of the rows. Job 999 must stay absent, as one case relies on it being unknown.
 */
const reference = {
  User: [{ ItemID: 7, LoginName: 'jsmith', UserName: 'John Smith' }],
  JobOrder: [
    { ItemID: 101, JobNumber: 'JO-101', ProjectTitle: 'Chiller overhaul' },
    { ItemID: 102, JobNumber: 'JO-102', ProjectTitle: 'Pump replacement' },
  ],
  Attendance: [],
};

/**
 * Takes the time as HH:MM: IN(101, '08:00') is dated 2026-03-02 08:00:00. `rowsShown` gives the
 * full text back, `journalTimes` only the 08:00.
 */
const IN = (job: number, time: string) => entry({ ModuleItemID: job, Status: 'IN', DateTime: `2026-03-02 ${time}:00` });
const OUT = (job: number, time: string) => entry({ ModuleItemID: job, Status: 'OUT', DateTime: `2026-03-02 ${time}:00` });

/** Where jsmith's journal is kept. */
const JOURNAL = journalKey('jsmith');

/** The attendance screen over an empty home, jsmith logged in, with `journal` stored (undefined: none). */
async function open(journal: string | undefined, inProgress = 0, prepare?: (device: ReturnType<typeof installServer>) => void) {
  // Status '0' is the accepting reply, so an entry sent from the details form goes through unless
  // a test arranges otherwise.
  const device = installServer({
    '/App/GetReferenceData': () => json(reference),
    '/App/Attendance': () => json({ status: '0', message: 'Attendance recorded.' }),
  });
  // With undefined the key stays absent, which is a different case from a stored '[]'; the table
  // below has both.
  if (journal !== undefined) device.credentials.values.set(JOURNAL, journal);
  // Runs before `setGlobals` below, so a login or job in progress set by `prepare` is overwritten,
  // while other globals it sets and the stores it fills are what the screen finds.
  prepare?.(device);
  storeReferenceData(JSON.stringify(reference));
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'pw', currentJobOrderItemID: inProgress });
  renderWithHosts();
  // Not awaited; the heading is the sign that the screen is up.
  void openAttendanceModule();
  await expect.element(page.getByRole('heading', { name: 'Attendance' })).toBeInTheDocument();
  return device;
}

/** Each row as "start | stop | job number | title | buttons", a disabled button in brackets. */
function rowsShown(): string[] {
  return [...document.querySelectorAll('[role=listitem]')].map((item) => {
    // A label is a div without child elements whose text is exactly one of the four names, and its
    // value is the next sibling. An empty value still takes its place, so a job without a
    // check-out reads "2026-03-02 13:00:00 |  | JO-102 | ...".
    const values = [...item.querySelectorAll('div')]
      .filter((div) => div.children.length === 0 && ['Start Date/Time', 'Stop Date/Time', 'Job Number', 'Project Title'].includes(div.textContent ?? '') && div.nextElementSibling)
      .map((label) => label.nextElementSibling!.textContent);
    const buttons = [...item.querySelectorAll('button')].map((b) => (b.disabled ? `[${b.textContent}]` : b.textContent));
    return [...values, buttons.join(' ')].join(' | ');
  });
}

/**
 * The list element is there even with no rows. Tests that expect no rows wait for it first, as
 * `rowsShown` also gives an empty array before anything is drawn.
 */
const opened = async () => expect.poll(() => document.querySelector('[role=list]')).not.toBeNull();
const storedJournal = (device: ReturnType<typeof installServer>): Attendance[] => decodeAttendanceArray(device.credentials.values.get(JOURNAL) ?? '');
/**
 * Characters 11 to 16 of '2026-03-02 08:00:00' are '08:00', so an entry reads 'IN 101 08:00'.
 */
const journalTimes = (device: ReturnType<typeof installServer>) => storedJournal(device).map((a) => `${a.Status} ${a.ModuleItemID} ${a.DateTime?.slice(11, 16)}`);
const row = (jobNumber: string) => page.getByRole('listitem', { name: `Job ${jobNumber}` });
const press = (jobNumber: string, button: 'Start' | 'Stop' | 'Delete') => userEvent.click(row(jobNumber).getByRole('button', { name: button }));
const answer = (button: 'Ok' | 'Cancel') => userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: button }));
const update = () => userEvent.click(page.getByRole('button', { name: 'Update' }));
/** A tap on a job order of the selector. */
const choose = (jobNumber: string) => userEvent.click(page.getByRole('button', { name: new RegExp(`^Job Number ${jobNumber} `) }));
/**
 * More than one open screen may offer a Back button; the last in document order belongs to the
 * screen opened last.
 */
const back = () => userEvent.click(page.getByRole('button', { name: 'Back' }).last());

describe('AttendanceModule rows', () => {
  // Each case gives the stored journal, the job in progress before opening, the rows, and the job
  // in progress afterwards. Entries are grouped into one row per job, and the last entry alone
  // decides the job in progress. With IN 101, OUT 101, IN 102 that is 102: its row offers Stop,
  // the row of 101 offers Start, and Delete is disabled on both while a job is in progress. A
  // second check-in neither moves the start nor clears the stop, and a check-out without a
  // check-in makes no row.
  it.each<[string, string | undefined, number, string[], number]>([
    ['no journal stored', undefined, 0, [], 0],
    ['an empty array', '[]', 101, [], 0],
    [
      'a journal whose last entry is IN',
      journalOf(IN(101, '08:00'), OUT(101, '12:00'), IN(102, '13:00')),
      0,
      ['2026-03-02 08:00:00 | 2026-03-02 12:00:00 | JO-101 | Chiller overhaul | Start [Stop] [Delete]', '2026-03-02 13:00:00 |  | JO-102 | Pump replacement | [Start] Stop [Delete]'],
      102,
    ],
    [
      'a journal whose last entry is OUT',
      journalOf(IN(101, '08:00'), OUT(101, '12:00')),
      101,
      ['2026-03-02 08:00:00 | 2026-03-02 12:00:00 | JO-101 | Chiller overhaul | Start [Stop] Delete'],
      0,
    ],
    ['two check-ins of one job', journalOf(IN(101, '08:00'), IN(101, '09:00')), 0, ['2026-03-02 08:00:00 |  | JO-101 | Chiller overhaul | [Start] Stop [Delete]'], 101],
    [
      'a check-in, a check-out and a second check-in',
      journalOf(IN(101, '08:00'), OUT(101, '12:00'), IN(101, '13:00')),
      0,
      ['2026-03-02 08:00:00 | 2026-03-02 12:00:00 | JO-101 | Chiller overhaul | [Start] Stop [Delete]'],
      101,
    ],
    ['a check-out without check-in', journalOf(OUT(102, '07:00'), IN(101, '08:00')), 0, ['2026-03-02 08:00:00 |  | JO-101 | Chiller overhaul | [Start] Stop [Delete]'], 101],
    ['a job order no longer in the reference data', journalOf(IN(999, '08:00'), OUT(999, '09:00')), 0, ['2026-03-02 08:00:00 | 2026-03-02 09:00:00 |  |  | Start [Stop] Delete'], 0],
  ])('for %s', async (_case, journal, before, rows, inProgress) => {
    await open(journal, before);
    await opened();
    // The cases that start from 101 with an empty or checked-out journal must end at 0, which
    // shows that the value is derived and not left over.
    await expect.poll(() => globals.currentJobOrderItemID).toBe(inProgress);
    await expect.poll(rowsShown).toEqual(rows);
  });

  // The four texts fail at different depths: no JSON at all, an object in place of the array, an
  // entry whose ItemID is a string, and an array of numbers.
  it.each([['not JSON'], ['{"ItemID":1}'], ['[{"ItemID":"one"}]'], ['[1,2]']])(
    'for the unreadable journal %j shows no rows and says so, keeping the text aside before the next entry is stored',
    async (text) => {
      // Starts with job 101 in progress, so the 0 expected below shows that an unreadable journal
      // counts as having no job in progress.
      const device = await open(text, 101);
      await expect.element(page.getByRole('alertdialog')).toHaveTextContent(UNREADABLE_JOURNAL_MESSAGE);
      await answer('Ok');
      expect(rowsShown()).toEqual([]);
      expect(globals.currentJobOrderItemID).toBe(0);
      // Compared with the exact text, so the copy must be the original and not a re-encoded form
      // of it.
      await expect.poll(() => device.credentials.values.get(`${JOURNAL}.unreadable`)).toBe(text);
      // the once-a-second refresh does not say it again
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // 1200 ms spans at least one refresh, so a repeated alert would be on screen by now.
      expect(document.querySelector('[role=alertdialog]')).toBeNull();

      // Checking in writes a readable journal under the main key, which then holds just the new
      // entry. The copy set aside has to survive that write, as it is then the only place with the
      // old text.
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      await choose('JO-102');
      await answer('Ok');
      await update();
      await expect.poll(() => journalTimes(device)).toHaveLength(1);
      expect(device.credentials.values.get(`${JOURNAL}.unreadable`)).toBe(text);
    },
  );

  it('shows a journal that another part of the app stored within a second, without deriving the job in progress again', async () => {
    const device = await open(journalOf(IN(101, '08:00'), OUT(101, '09:00')));
    await expect.poll(rowsShown).toHaveLength(1);
    // Written straight to the store, past the screen, so only the periodic refresh can bring the
    // new row up.
    device.credentials.values.set(JOURNAL, journalOf(IN(101, '08:00'), OUT(101, '09:00'), IN(102, '10:00')));
    // 2500 ms leaves room for two refreshes.
    await expect.poll(rowsShown, { timeout: 2500 }).toHaveLength(2);
    // The last entry is now IN 102, which would make 102 the job in progress if the screen were
    // opened afresh. The 0 shows that a refresh redraws the rows and leaves that value alone.
    expect(globals.currentJobOrderItemID).toBe(0);
  });

  it('has no serious accessibility finding', async () => {
    await open(journalOf(IN(101, '08:00'), OUT(101, '12:00'), IN(102, '13:00')));
    // The check reads the page as it stands, so the rows, with both enabled and disabled buttons,
    // must be drawn first.
    await expect.poll(rowsShown).toHaveLength(2);
    expect(await seriousAxeFindings()).toEqual([]);
  });
});

describe('AttendanceModule journals of the users of one device', () => {
  const jtanIn = entry({ LoginName: 'jtan', ModuleItemID: 101, Status: 'IN', DateTime: '2026-03-02 07:00:00' });

  it("shows none of another user's journal, though that user checked in and logged out just before", async () => {
    // `open` sets the login and the job in progress again after this callback, so jtan's list in
    // memory is the leftover the screen must replace with jsmith's own empty journal.
    await open(undefined, 0, (device) => {
      device.credentials.values.set(journalKey('jtan'), journalOf(jtanIn));
      // what jtan's session left in memory
      setGlobals({ activeLoginName: 'jtan', currentAttendanceList: [jtanIn], currentJobOrderItemID: 101 });
    });
    await opened();
    expect(rowsShown()).toEqual([]);
    expect(globals.currentJobOrderItemID).toBe(0);
  });

  it("takes the plain journal of earlier versions into each user's own, and keeps none of it in plain text", async () => {
    const device = await open(undefined, 0, (device) => {
      // One plain list with entries of two users: the one of jtan and the two of jsmith must end
      // up in separate journals, although only jsmith is logged in.
      device.preferences.values.set('AttendanceList', journalOf(jtanIn, IN(102, '08:00'), OUT(102, '09:00')));
      device.preferences.values.set(UNREADABLE_JOURNAL_KEY, 'not JSON');
    });
    // The row shows that the entries have been moved, so the stores can be read directly after it.
    await expect.poll(rowsShown).toEqual(['2026-03-02 08:00:00 | 2026-03-02 09:00:00 | JO-102 | Pump replacement | Start [Stop] Delete']);
    // Tests for the keys themselves, so blanking the old values would not be enough.
    expect([device.preferences.values.has('AttendanceList'), device.preferences.values.has(UNREADABLE_JOURNAL_KEY)]).toEqual([false, false]);
    // The unreadable text names no user and goes to the one logged in.
    expect(device.credentials.values.get(`${JOURNAL}.unreadable`)).toBe('not JSON');
    expect(decodeAttendanceArray(device.credentials.values.get(journalKey('jtan')) ?? '')).toEqual([jtanIn]);
    expect(journalTimes(device)).toEqual(['IN 102 08:00', 'OUT 102 09:00']);
  });
});

describe('AttendanceModule buttons', () => {
  it('"Start" on another row makes its job the one in progress, with no check-out for the first; "Stop" ends it', async () => {
    // Five entries with IN 101 last, so job 101 is in progress and the row of JO-102 offers Start.
    const device = await open(journalOf(IN(101, '08:00'), OUT(101, '09:00'), IN(102, '10:00'), OUT(102, '11:00'), IN(101, '12:00')));
    await expect.poll(rowsShown).toHaveLength(2);
    expect(globals.currentJobOrderItemID).toBe(101);

    await press('JO-102', 'Start');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Start work on this job?');
    await answer('Ok');
    await expect.element(page.getByRole('heading', { name: 'Attendance Details' })).toBeInTheDocument();
    await expect.element(page.getByLabelText('Job Number')).toHaveValue('JO-102');
    await expect.element(page.getByLabelText('Status')).toHaveValue('IN');
    await update();
    // Skips the five seeded entries. The new one carries the current time, so only its first six
    // characters, 'IN 102', are compared. A check-out written for 101 would show up here as
    // another entry.
    await expect.poll(() => journalTimes(device).slice(5).map((t) => t.slice(0, 6))).toEqual(['IN 102']);
    expect(globals.currentJobOrderItemID).toBe(102);
    // The row of JO-102 keeps its earlier start and stop although the job was checked in to again;
    // only the buttons change over.
    await expect.poll(rowsShown).toEqual([
      '2026-03-02 08:00:00 | 2026-03-02 09:00:00 | JO-101 | Chiller overhaul | Start [Stop] [Delete]',
      '2026-03-02 10:00:00 | 2026-03-02 11:00:00 | JO-102 | Pump replacement | [Start] Stop [Delete]',
    ]);

    await press('JO-102', 'Stop');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Stop work on this job?');
    await answer('Ok');
    await expect.element(page.getByLabelText('Status')).toHaveValue('OUT');
    await update();
    // Six entries are known by now, and seven characters hold 'OUT 102'.
    await expect.poll(() => journalTimes(device).slice(6).map((t) => t.slice(0, 7))).toEqual(['OUT 102']);
    expect(globals.currentJobOrderItemID).toBe(0);
    // With no job in progress, Delete becomes available on both rows.
    await expect.poll(() => rowsShown().map((r) => r.split(' | ').at(-1))).toEqual(['Start [Stop] Delete', 'Start [Stop] Delete']);
    // One post for each press of Update; switching jobs sent nothing for 101.
    expect(requestsTo(device, '/App/Attendance')).toHaveLength(2);
  });

  it('adds a job chosen in the selector and checks in to it', async () => {
    const device = await open(undefined);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByRole('heading', { name: 'Select Job Number' })).toBeInTheDocument();
    await choose('JO-102');
    await answer('Ok');
    await expect.element(page.getByLabelText('Job Number')).toHaveValue('JO-102');
    await update();
    // The start is the current time and cannot be fixed, so the pattern begins after it: the two
    // blanks between the bars are the empty stop.
    await expect.poll(rowsShown).toEqual([expect.stringMatching(/ \| {2}\| JO-102 \| Pump replacement \| \[Start\] Stop \[Delete\]$/)]);
    expect(storedJournal(device).map((a) => [a.Status, a.ModuleItemID])).toEqual([['IN', 102]]);
    expect(globals.currentJobOrderItemID).toBe(102);
  });

  // Each case leaves at a different point on the way to a check-in. The selector writes the tapped
  // job into `currentJobOrderItemID` at once, so after a choice of JO-102 the value is 102 and has
  // to be put back to 101 when the user backs out.
  it.each<[string, () => Promise<void>]>([
    ['declining "Start work on this job?"', async () => {
      await press('JO-102', 'Start');
      await answer('Cancel');
    }],
    ['leaving the check-in form with Back', async () => {
      await press('JO-102', 'Start');
      await answer('Ok');
      await expect.element(page.getByRole('heading', { name: 'Attendance Details' })).toBeInTheDocument();
      await back();
    }],
    ['leaving the selector without a choice', async () => {
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      await expect.element(page.getByRole('heading', { name: 'Select Job Number' })).toBeInTheDocument();
      await back();
    }],
    ['declining after a choice in the selector', async () => {
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      await choose('JO-102');
      await answer('Cancel');
    }],
    ['leaving the check-in form after a choice in the selector', async () => {
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      await choose('JO-102');
      await answer('Ok');
      await expect.element(page.getByRole('heading', { name: 'Attendance Details' })).toBeInTheDocument();
      await back();
    }],
  ])('after %s keeps the job in progress as it was, with nothing stored or sent', async (_case, leave) => {
    // IN 101 comes last, so 101 is in progress, while JO-102 is listed first because its entries
    // start the journal.
    const journal = journalOf(IN(102, '07:00'), OUT(102, '07:30'), IN(101, '08:00'));
    const device = await open(journal);
    await expect.poll(rowsShown).toHaveLength(2);
    await leave();
    await expect.element(page.getByRole('heading', { name: 'Attendance' })).toBeInTheDocument();
    expect(globals.currentJobOrderItemID).toBe(101);
    await expect.poll(() => rowsShown().map((r) => r.split(' | ').at(-1))).toEqual(['Start [Stop] [Delete]', '[Start] Stop [Delete]']);
    // Compares the text itself, so even writing the same entries back in another form would fail.
    expect(device.credentials.values.get(JOURNAL)).toBe(journal);
    expect(requestsTo(device, '/App/Attendance')).toEqual([]);
  });

  it('"Delete" removes every entry of that job from the stored journal and downloads the reference data again', async () => {
    // The entries of 101 enclose those of 102, so they must be picked out by job and not as one
    // run. The journal ends with OUT, without which Delete would be disabled.
    const device = await open(journalOf(IN(101, '08:00'), IN(102, '09:00'), OUT(102, '10:00'), OUT(101, '11:00')));
    await expect.poll(rowsShown).toHaveLength(2);
    await press('JO-101', 'Delete');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Dismiss this job?');
    await answer('Cancel');
    expect(rowsShown()).toHaveLength(2);

    await press('JO-101', 'Delete');
    await answer('Ok');
    await expect.poll(rowsShown).toEqual(['2026-03-02 09:00:00 | 2026-03-02 10:00:00 | JO-102 | Pump replacement | Start [Stop] Delete']);
    expect(journalTimes(device)).toEqual(['IN 102 09:00', 'OUT 102 10:00']);
    // `open` stores the reference data directly, so this one request comes from the deletion.
    await expect.poll(() => requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
    // Dismissing a job is a matter of the device's journal; no attendance is posted for it.
    expect(requestsTo(device, '/App/Attendance')).toEqual([]);
  });
});
