/*
 * Drives the entry pages and their entry screen in a real browser against canned server routes. A
 * test installs the server and signs in before it mounts anything, because the pages draw from the
 * global store that is filled by then. From there it works as a user would, through rows, buttons,
 * tabs and dialogs. The outcome is read in three places: the drawn page, the globals, and the
 * forms that the fake server recorded, which `requestsTo` and `formOf` bring back.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, installServer, json, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { ServiceReportActionsTaken, ServiceReportResults, ServiceReportSiteObservation } from '../../records/classes';
import { globals, setGlobals } from '../../state/globals';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';
import { seriousAxeFindings } from '../../ui/test_axe';
import { cleanup } from '../../ui/test_render';
import { ENTRY_KINDS, type EntryKind } from './entry_kinds';
import { FileListPage } from './file_list_page';
import { ServiceReportEntryPage } from './service_report_entry_pages';
import { make, mountRoot, signIn, useScreenTestHooks } from './test_fixture';

useScreenTestHooks();

const KINDS: EntryKind[] = ['siteObservation', 'actionsTaken', 'results'];
/**
 * The names expected in the file page's "Please UPDATE ... first." line and, for results, in the
 * Module field of the file list request. They are spelled out here, so a changed name in the
 * screens' own table makes a test fail.
 */
const ENTRY_KINDS_MODULES: Record<EntryKind, string> = {
  siteObservation: 'Service Report Site Observation',
  actionsTaken: 'Service Report Actions Taken',
  results: 'Service Report Results',
};

/**
 * The page positions itself absolutely, so it needs this positioned box to fill. `locked` reaches
 * the page alone; the entry screen reads `globals.serviceReportLocked`, so a test that opens a
 * locked entry has to set that as well, as `openExisting` does.
 */
function mountPage(kind: EntryKind, locked = false) {
  return mountRoot(
    <div style={{ position: 'absolute', inset: 0 }}>
      <ServiceReportEntryPage kind={kind} locked={locked} />
    </div>,
  );
}

/**
 * One time serves for both creation and last update, while the two login names differ, so a row
 * that swapped creator and updater would show the wrong display name.
 */
const observation = (ItemID: number, SiteObservation: string, created: string) =>
  make(ServiceReportSiteObservation, {
    ItemID,
    ServiceReportItemID: 7,
    SiteObservation,
    CreatedBy: 'alee',
    CreatedDateTime: created,
    LastUpdatedBy: 'jsmith',
    LastUpdatedDateTime: created,
  });

describe('entry pages of an unsaved report', () => {
  it('say, on each page and on the file page, to update the report first, with no list and no "+"', async () => {
    installServer({});
    // ItemID 0 marks the report as not saved yet, which makes the entry page return its one-line
    // request before it builds any list.
    signIn({ ItemID: 0 });
    // The three entry pages and the report's file page are mounted together, each in its own
    // positioned box; `data-page` tells their texts apart.
    const container = mountRoot(
      <>
        {KINDS.map((kind) => (
          <div key={kind} data-page={kind} style={{ position: 'relative', height: 200 }}>
            <ServiceReportEntryPage kind={kind} locked={false} />
          </div>
        ))}
        <div data-page="files" style={{ position: 'relative', height: 200 }}>
          <FileListPage kind="report" itemID={0} current />
        </div>
      </>,
    );
    const text = (name: string) => container.querySelector(`[data-page="${name}"]`)!.textContent;
    expect(text('siteObservation')).toBe('Site Observation:Please UPDATE Service Report first.');
    expect(text('actionsTaken')).toBe('Actions Taken:Please UPDATE Service Report first.');
    expect(text('results')).toBe('Results:Please UPDATE Service Report first.');
    expect(text('files')).toBe('File List:Please UPDATE Service Report first.');
    // The title ahead of the request is plain text here, not the heading that a saved report's
    // page has.
    expect(container.querySelectorAll('button, [role=list], [role=heading]')).toHaveLength(0);
  });
});

describe('entry pages of a saved report', () => {
  it('list the entries with display names and a "+", which a locked report does not have', async () => {
    installServer({});
    signIn();
    // The page shows this list in the order given, 2 before 1. It rebuilds its list from the store
    // only when the stored list changes after mounting or when an entry screen closes, and neither
    // happens here.
    setGlobals({
      currentServiceReportSiteObservationList: [observation(2, 'Pump leaking', '2026-03-02 09:00:00'), observation(1, 'Valve\nstuck', '2026-03-01 09:00:00')],
    });
    mountPage('siteObservation');
    const rows = page.getByRole('listitem');
    // Text content joins labels and values with nothing between them, hence the run-together
    // string. The login names alee and jsmith must come out as Alice Lee and John Smith.
    await expect.element(rows.first()).toHaveTextContent(
      'Site ObservationPump leakingCreated ByAlice LeeCreated Date/Time2026-03-02 09:00:00Last Updated ByJohn SmithLast Updated Date/Time2026-03-02 09:00:00',
    );
    // The pattern accepts the line break of the stored text whether or not the matcher folds it
    // into a space.
    await expect.element(rows.nth(1)).toHaveTextContent(/Valve\s*stuck/);
    await expect.element(page.getByRole('heading', { name: 'Site Observation' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Add Site Observation' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    // The unlocked page has to go before the locked one is mounted, or the search for "+" below
    // would find the first page's button. The globals keep the two entries for the second mount.
    cleanup();

    mountPage('siteObservation', true);
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('Pump leaking');
    // `query()` gives null for an absent element instead of throwing. The row awaited just before
    // shows that the page has been drawn, so the absence means something.
    expect(page.getByRole('button', { name: 'Add Site Observation' }).query()).toBeNull();
  });

  it('a saved report without entries shows an empty list under the title, and "+"', async () => {
    installServer({});
    signIn();
    mountPage('results');
    await expect.element(page.getByRole('button', { name: 'Add Results' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Results' })).toBeVisible();
    // The button and the heading were awaited first, so this does not pass merely because nothing
    // has been drawn yet.
    expect(page.getByRole('listitem').query()).toBeNull();
  });

  it.each(KINDS)('"+" on %s opens a new entry of the report, whose save shows it at the top of the page', async (kind) => {
    const info = ENTRY_KINDS[kind];
    const field = info.textKey;
    // The record as the server holds it after the save. Its ItemID 40 differs from the 0 that is
    // sent, so finding 40 in the list later shows that the reload, not the form's copy, supplied
    // the entry.
    const stored = {
      siteObservation: make(ServiceReportSiteObservation, { ItemID: 40, ServiceReportItemID: 7, SiteObservation: 'New text', CreatedBy: 'jsmith', CreatedDateTime: '2026-03-09 08:00:00' }),
      actionsTaken: make(ServiceReportActionsTaken, { ItemID: 40, ServiceReportItemID: 7, ActionsTaken: 'New text', CreatedBy: 'jsmith', CreatedDateTime: '2026-03-09 08:00:00' }),
      results: make(ServiceReportResults, { ItemID: 40, ServiceReportItemID: 7, Results: 'New text', CreatedBy: 'jsmith', CreatedDateTime: '2026-03-09 08:00:00' }),
    }[kind];
    // Entry 39 has the earlier creation time but comes first in the reply, so a page that just
    // kept the reply's order would show the two the wrong way round.
    const older = { ...stored.toJson(), ItemID: 39, [field]: 'Older', CreatedDateTime: '2026-03-01 08:00:00' };
    // The update reply carries no record, just the status '0' that counts as accepted. The saved
    // entry arrives through the reference data, under a key that depends on the kind.
    const device = installServer({
      '/App/UpdateServiceReport': () => json({ status: '0', message: '' }),
      '/App/GetReferenceData': () =>
        json({ [{ siteObservation: 'ServiceReportSiteObservation', actionsTaken: 'ServiceReportActionsTaken', results: 'ServiceReportResults' }[kind]]: [older, stored.toJson()] }),
    });
    signIn();
    mountPage(kind);
    await userEvent.click(page.getByRole('button', { name: `Add ${info.title}` }));
    const textField = page.getByRole('textbox', { name: info.title, exact: true });
    await expect.element(textField).toHaveValue('');
    // a new entry has no camera yet, and its file page asks for a save first
    await expect.element(page.getByText('Swipe Left for File List')).toBeVisible();
    expect(page.getByRole('button', { name: 'Camera' }).query()).toBeNull();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.click(page.getByRole('tab', { name: 'File List' }));
    await expect.element(page.getByText(`Please UPDATE ${ENTRY_KINDS_MODULES[kind]} first.`)).toBeVisible();
    // The text field is on the form's page, so the test swipes back by its tab before filling it
    // in.
    await userEvent.click(page.getByRole('tab', { name: info.title }));
    await userEvent.fill(textField, 'New text');
    await userEvent.click(page.getByRole('button', { name: 'Update' }));

    // An accepted save closes the entry screen, and `openEntry` then rebuilds the page's list from
    // the store. That is why the row appears without a further click.
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('New text');
    await expect.element(page.getByRole('listitem').nth(1)).toHaveTextContent('Older');
    // The record travels as JSON text inside one form field, and that field is named after the
    // kind's record class.
    const sent = JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0])[{
      siteObservation: 'ServiceReportSiteObservation',
      actionsTaken: 'ServiceReportActionsTaken',
      results: 'ServiceReportResults',
    }[kind]]);
    // ItemID 0 goes out for a new entry, and 7 is the open report's ItemID, which the entry screen
    // filled in.
    expect(sent).toMatchObject({ ItemID: 0, ServiceReportItemID: 7, [field]: 'New text' });
    expect(globals[info.currentList].map((entry) => entry.ItemID)).toEqual([40, 39]);
  });
});

describe('entry screen', () => {
  // Opens the results page of a report with one stored entry and leaves the tap on its row to the
  // test. The returned `entry` is the very object put in the store, so tests can change it
  // beforehand or check that it stayed as it was.
  function openExisting(reply: Route, locked = false) {
    const device = installServer({ '/App/UpdateServiceReport': reply, '/App/GetFileList': () => json({ status: '0', message: '', File: [] }) });
    signIn({ Status: locked ? 'Completed' : '' });
    const entry = make(ServiceReportResults, { ItemID: 5, ServiceReportItemID: 7, Results: 'Fixed', CreatedBy: 'alee', CreatedDateTime: '2026-03-01 10:00:00' });
    // The entry goes into both the stored list and the page's list: the first is what the page is
    // rebuilt from after Back, the second is what it draws at first.
    setGlobals({ serviceReportResultsList: [entry], currentServiceReportResultsList: [entry], serviceReportLocked: locked });
    mountPage('results', locked);
    return { device, entry };
  }

  // The columns are the case, the typed text, the server's reply, the expected message and the
  // number of posts. Blanks cost 0 posts because `update` returns before saving; the other two
  // cases are sent once and then fail.
  it.each([
    ['a text of blanks', '   ', () => json({ status: '0', message: '' }), 'Please enter Results', 0],
    ['a refusal', 'Better', () => json({ status: '3', message: 'Report is locked.' }), '3 - Report is locked.', 1],
    ['no usable reply', 'Better', () => textReply('<html>gateway</html>', 200, 'OK', 'text/html'), NO_REPLY_MESSAGE, 1],
  ])('with %s says why, keeps the text and stays open; after Back the page shows the stored text', async (_, typed, reply, message, posts) => {
    const { device, entry } = openExisting(reply);
    await userEvent.click(page.getByRole('listitem').first().getByRole('button'));
    const field = page.getByRole('textbox', { name: 'Results', exact: true });
    await expect.element(field).toHaveValue('Fixed');
    await expect.element(page.getByRole('textbox', { name: 'Created By', exact: true })).toHaveValue('Alice Lee');
    // Replaces the whole text, so 'Fixed' is gone from the form but not from the stored record.
    await userEvent.fill(field, typed);
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(message);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // Holds for the blanks as well: the form does not put the old text back after its warning.
    await expect.element(field).toHaveValue(typed);
    expect(requestsTo(device, '/App/UpdateServiceReport')).toHaveLength(posts);
    // what the server did not take stays in the form, never in the store
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // Even three blanks differ from 'Fixed', so the form counts as changed and Back asks first.
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Discard your changes?');
    await userEvent.click(page.getByRole('button', { name: 'Discard' }));
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('Fixed');
    // The form worked on a copy, so the stored object still has its old text after a failed save
    // and a discard.
    expect(entry.Results).toBe('Fixed');
  });

  it('takes line breaks as typed in one text area that grows, and sends them', async () => {
    // Status '1' is a refusal. It keeps the screen open, while the request is still recorded for
    // the check at the end.
    const device = installServer({ '/App/UpdateServiceReport': () => json({ status: '1', message: 'Not now.' }) });
    signIn();
    mountPage('results');
    await userEvent.click(page.getByRole('button', { name: 'Add Results' }));
    const field = page.getByRole('textbox', { name: 'Results', exact: true });
    await expect.element(field).toBeVisible();
    const area = field.element() as HTMLTextAreaElement;
    // The height of the empty field, measured before typing, is the base for the growth check.
    const oneLine = area.getBoundingClientRect().height;
    await userEvent.click(field);
    // Real key presses rather than a fill, so Enter has to act as a line break in the field and
    // not as a submit.
    await userEvent.keyboard('Pump 2 leaks{Enter}Gland repacked{Enter}Tested');
    // the element typed into is still the field: nothing was swapped under the keyboard
    expect(field.element()).toBe(area);
    expect(area.tagName).toBe('TEXTAREA');
    await expect.element(field).toHaveValue('Pump 2 leaks\nGland repacked\nTested');
    // Three lines are two more than at the start, so 40 px asks for at least 20 px per added line.
    expect(area.getBoundingClientRect().height).toBeGreaterThanOrEqual(oneLine + 40);
    // Nothing is left to scroll inside the field: it has grown to its whole text.
    expect(area.scrollHeight).toBeLessThanOrEqual(area.clientHeight);
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    // The refusal's dialog shows that the request has been answered, so the first recorded post
    // exists when it is read below.
    await expect.element(page.getByRole('alertdialog')).toBeInTheDocument();
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0]).ServiceReportResults).Results).toBe('Pump 2 leaks\nGland repacked\nTested');
  });

  it('is read-only for an entry of a locked report, and its file page still lists files', async () => {
    const { device, entry } = openExisting(() => json({ status: '0', message: '' }), true);
    // Changed after mounting but before the tap. The entry screen copies the record when it opens,
    // so it starts with all three lines.
    entry.Results = 'Fixed\nTested on site\nSigned off';
    await userEvent.click(page.getByRole('listitem').first().getByRole('button'));
    const field = page.getByRole('textbox', { name: 'Results', exact: true });
    // Read-only rather than hidden or replaced by a label: the field is still a textbox whose full
    // value can be read.
    await expect.element(field).toHaveAttribute('readonly');
    // every line of the entry shows, none cut
    await expect.element(field).toHaveValue('Fixed\nTested on site\nSigned off');
    const area = field.element() as HTMLTextAreaElement;
    // Three lines at 24 px make 72 px. It is polled because the field may take its final height a
    // moment after it appears.
    await expect.poll(() => area.clientHeight).toBeGreaterThanOrEqual(3 * 24);
    expect(area.scrollHeight).toBeLessThanOrEqual(area.clientHeight);
    expect(page.getByRole('button', { name: 'Update' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'Camera' }).query()).toBeNull();
    expect(page.getByText('Swipe Left for File List').query()).toBeNull();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.click(page.getByRole('tab', { name: 'File List' }));
    await expect.element(page.getByRole('heading', { name: 'File List' })).toBeVisible();
    // The owner's ItemID 5 arrives as text, as form values do. Comparing the whole array also
    // proves that the file list was asked for exactly once.
    await expect.poll(() => requestsTo(device, '/App/GetFileList').map((request) => formOf(request).ModuleCode)).toEqual(['5']);
    // Module names the kind of record that the ItemID belongs to.
    expect(formOf(requestsTo(device, '/App/GetFileList')[0]).Module).toBe('Service Report Results');
  });
});
