/*
 * Runs the leave list in a real browser page against a stubbed server and checks its rows, keyword
 * filter and ways into the detail screen. Each test fills the globals through open, which pushes
 * the list over a plain home page, and then reads rows back from the DOM. Rows are identified by
 * their data-index, the place in the full list, so filtering can be told apart from renumbering.
 * Screens appear asynchronously, so the tests poll before they count or click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installServer, json } from '../../app/test_app';
import { LeaveTransaction, User } from '../../records/classes';
import { globals, resetGlobals, setGlobals } from '../../state/globals';
import { lightPalette } from '../../ui/styles';

const { 'row-even': evenRowColor, 'row-odd': oddRowColor } = lightPalette;
import { pushScreen } from '../../ui/navigation';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';
import { cleanup, renderWithHosts } from '../../ui/test_render';
import { isFilterFound, LeaveTransactionList } from './leave_transaction_list';

afterEach(() => {
  cleanup();
  resetGlobals();
});

/**
 * The id doubles as the month of the dates, so it must be a single digit from 1 to 9: id 2 gives
 * '2026-02-10 09:00:00'. 'RKumar' differs in case from the login name 'rkumar', so finding the
 * user's name must ignore case; 'ghost' matches no user. The given fields come last and override
 * the rest.
 */
const leave = (itemID: number, status: string, reason: string, fields: Partial<LeaveTransaction> = {}) =>
  Object.assign(LeaveTransaction.empty(), {
    ItemID: itemID,
    DateApplied: `2026-0${itemID}-01 09:00:00`,
    LeaveType: 'AL',
    DeductFrom: 'Annual Leave',
    FromDateTime: `2026-0${itemID}-10 09:00:00`,
    ToDateTime: `2026-0${itemID}-11 18:00:00`,
    Reason: reason,
    Status: status,
    CreatedBy: 'RKumar',
    LastUpdatedBy: 'ghost',
    ...fields,
  });

/**
 * The globals are set before the screen is pushed so that its first render already has the list.
 * The push is not awaited; callers wait for the rows instead.
 */
function open(list: LeaveTransaction[]) {
  installServer({ '/App/GetReferenceData': () => json({}) });
  setGlobals({
    activeLoginName: 'rkumar',
    userList: [Object.assign(User.empty(), { ItemID: 3, LoginName: 'rkumar', UserName: 'Ravi Kumar' })],
    leaveTransactionList: list,
  });
  renderWithHosts(<div>Home</div>);
  void pushScreen((close) => <LeaveTransactionList close={close} />);
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[role="listitem"] > [data-index]')];
/**
 * Pairs each row's place in the full list with its painted colour.
 */
const shown = () => rows().map((row) => [Number(row.dataset.index), getComputedStyle(row).backgroundColor]);
/**
 * Computed styles come back in rgb form, so the palette's hex is converted to compare: '#ff8000'
 * becomes 'rgb(255, 128, 0)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const keyword = () => page.getByRole('textbox', { name: 'Keyword' });
const search = () => page.getByRole('button', { name: 'Search' });

describe('LeaveTransactionList', () => {
  it('shows every application in server order with its seven lines and user names', async () => {
    open([leave(1, 'Pending', 'Trip'), leave(2, 'Approved', 'Clinic', { OtherLeave: null })]);
    await expect.element(page.getByRole('heading', { name: 'Leave Transactions' })).toBeInTheDocument();
    await expect.poll(() => rows().length).toBe(2);
    const first = rows()[0];
    for (const text of ['Date Applied', '2026-01-01 09:00:00', 'Deduct From', 'Annual Leave', 'Reason', 'Trip', 'Status', 'Pending', 'Created By', 'Ravi Kumar', 'Last Updated Date/Time']) {
      expect(first.textContent).toContain(text);
    }
    // an unknown login name shows an empty "Last Updated By"
    expect(first.textContent).not.toContain('ghost');
    expect(shown()).toEqual([
      [0, rgb(evenRowColor)],
      [1, rgb(oddRowColor)],
    ]);
    // the screen's opening animation starts faded, which a scan would read as low contrast
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
  });

  it('applies the keyword only on search, to dates, type and status, keeping each row at its place', async () => {
    // The third status is in capitals, so finding it with 'pend' shows that case does not matter.
    open([leave(1, 'Pending', 'Trip'), leave(2, 'Approved', 'Clinic'), leave(3, 'PENDING', 'Exam')]);
    await expect.poll(() => rows().length).toBe(3);
    await userEvent.fill(keyword(), 'pend');
    // Typing alone must leave the list as it was.
    expect(rows()).toHaveLength(3);
    await userEvent.click(search());
    // Row 2 is now second on screen but keeps the even colour, because the colour follows its
    // place in the full list.
    await expect.poll(shown).toEqual([
      [0, rgb(evenRowColor)],
      [2, rgb(evenRowColor)],
    ]);
    // 'Clinic' is only a reason, and reasons are not searched, so nothing is left.
    await userEvent.fill(keyword(), 'clinic');
    await userEvent.click(search());
    await expect.poll(() => rows().length).toBe(0);
    // A keyword of spaces counts as none and brings all three rows back.
    await userEvent.fill(keyword(), '   ');
    await userEvent.click(search());
    await expect.poll(() => rows().length).toBe(3);
    // The spaces around the keyword are ignored, and the text is found in the From date of
    // application 2.
    expect(isFilterFound(' 2026-02-10 ', leave(2, 'x', ''))).toBe(true);
  });

  it('opens the stored record itself, and on return applies the keyword field as it stands', async () => {
    const stored = leave(1, 'Pending', 'Trip');
    open([stored, leave(2, 'Approved', 'Clinic')]);
    await expect.poll(() => rows().length).toBe(2);
    // Typed but not searched, so both rows are still there to click.
    await userEvent.fill(keyword(), 'approved');
    await userEvent.click(rows()[0]);
    await expect.element(page.getByRole('heading', { name: 'Leave Transaction', exact: true })).toBeInTheDocument();
    // toBe compares identity: the detail screen is handed the list's own object, not a copy.
    expect(globals.currentLeaveTransaction).toBe(stored);
    await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
    // The keyword left in the field takes effect on return, leaving the approved row at its place
    // 1.
    await expect.poll(() => shown().map(([index]) => index)).toEqual([1]);
  });

  it('"+" opens a new application that the list does not hold', async () => {
    open([]);
    await userEvent.click(page.getByRole('button', { name: 'New leave application' }));
    await expect.element(page.getByLabelText('Leave Type', { exact: true })).toHaveValue('AL');
    // Id 0 marks the application as unsaved, and the list stays empty until it is filed.
    expect(globals.currentLeaveTransaction?.ItemID).toBe(0);
    expect(globals.leaveTransactionList).toEqual([]);
  });
});
