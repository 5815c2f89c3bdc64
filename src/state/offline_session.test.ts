/*
 * Checks how a session falls back on a user's kept reply when the server cannot be used, and what
 * it takes to go online again. The two server calls are mocked and each test queues their results
 * one at a time, while the kept replies live in a memory platform. The store shows which data a
 * session ended up with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { globals, resetGlobals } from './globals';
import { downloadAfterLogin, offlineBarText, reconnectSession, startOfflineSession } from './offline_session';

// Vitest hoists this call above the imports, so the session code gets the mocked calls too.
vi.mock('../api/halvik_api', () => ({ httpPostGetReferenceDataInParts: vi.fn(), httpPostLogin: vi.fn() }));
const api = await import('../api/halvik_api');
const download = vi.mocked(api.httpPostGetReferenceDataInParts);
const login = vi.mocked(api.httpPostLogin);

/**
 * The kept reply has job J-7 and the fresh one has no jobs, so the job list tells which of the two
 * was stored.
 */
const kept = JSON.stringify({ User: [{ ItemID: 1, LoginName: 'jtan' }], JobOrder: [{ ItemID: 7, JobNumber: 'J-7' }] });
const fresh = JSON.stringify({ User: [{ ItemID: 1, LoginName: 'jtan' }], JobOrder: [] });
const savedAt = new Date('2026-12-20T09:14:00');

beforeEach(() => {
  resetGlobals();
  // The reset also drops queued results a test did not use, which would otherwise answer a call in
  // the next one.
  download.mockReset();
  login.mockReset();
  // Only jtan has a kept reply; mlee stands for a user with none.
  installMemoryPlatform().keptReplies.replies.set('jtan', { parts: [kept], savedAt });
});

describe('the download after a login', () => {
  it.each<[string, () => void]>([
    ['no reply', () => download.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ["an error status's envelope", () => download.mockResolvedValueOnce(['{"status":"500","message":"Internal Server Error"}'])],
    ['a reply that does not decode', () => download.mockResolvedValueOnce(['{"User":['])],
  ])('works on the kept data after %s', async (_, arrange) => {
    // Each row queues a different failure: a rejected call, a reply that is an error envelope, and
    // a text cut off in the middle. All three must end in the same result.
    arrange();
    expect(await downloadAfterLogin('jtan', 'pw')).toEqual({ kind: 'kept', savedAt });
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-7']);
  });

  it('stores fresh data, and says when there is neither fresh nor kept data', async () => {
    download.mockResolvedValueOnce([fresh]);
    expect(await downloadAfterLogin('jtan', 'pw')).toEqual({ kind: 'fresh' });
    expect(globals.userList).toHaveLength(1);
    // The same failure as above, but for a user with no kept reply, so there is nothing to fall
    // back on.
    download.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await downloadAfterLogin('mlee', 'pw')).toEqual({ kind: 'none' });
  });
});

describe('a session on the kept data', () => {
  it('starts from the user\'s kept reply, and not for a user with none', async () => {
    expect(await startOfflineSession('mlee', 'pw')).toBe(false);
    // A refused start must not leave the user signed in.
    expect(globals.activeLoginName).toBe('');

    expect(await startOfflineSession('jtan', 'pw')).toBe(true);
    expect(globals).toMatchObject({ activeLoginName: 'jtan', activePassword: 'pw', offlineDataTime: savedAt });
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-7']);
  });

  it('goes online only once the login, the waiting changes and a fresh download have all gone through', async () => {
    await startOfflineSession('jtan', 'pw');
    const order: string[] = [];
    const sendWaiting = vi.fn(async () => {
      order.push('outbox');
    });

    // First attempt: the login gets no reply, so the waiting changes must not be sent.
    login.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await reconnectSession(sendWaiting)).toEqual({ kind: 'offline' });
    expect(sendWaiting).not.toHaveBeenCalled();

    login.mockResolvedValueOnce({ status: '0', message: '' } as never);
    // Second attempt: the login and the sending succeed but the download fails, so the session
    // stays offline and keeps the time of its old data.
    download.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await reconnectSession(sendWaiting)).toEqual({ kind: 'offline' });
    expect(globals.offlineDataTime).toEqual(savedAt);

    login.mockResolvedValueOnce({ status: '0', message: '' } as never);
    download.mockImplementationOnce(async () => {
      order.push('download');
      return [fresh];
    });
    expect(await reconnectSession(sendWaiting)).toEqual({ kind: 'online' });
    // The first "outbox" comes from the second attempt, whose download was rejected without an
    // entry. In the third, the waiting changes go out before the download.
    expect(order).toEqual(['outbox', 'outbox', 'download']);
    expect(globals.offlineDataTime).toBeNull();
    // The empty list is the fresh reply's, which has replaced the kept J-7.
    expect(globals.jobOrderList).toEqual([]);
  });

  it('reports a refused login as the server said it', async () => {
    await startOfflineSession('jtan', 'pw');
    login.mockResolvedValueOnce({ status: '2', message: 'Invalid password' } as never);
    // A login the server answers with a refusal is told apart from one without an answer: it gives
    // the status and message as text, and the session stays on its kept data.
    expect(await reconnectSession(async () => {})).toEqual({ kind: 'refused', text: '2 - Invalid password' });
    expect(globals.offlineDataTime).toEqual(savedAt);
  });
});

describe('offlineBarText', () => {
  // A fixed present, so the cases do not depend on the day the tests run.
  const now = new Date('2026-12-20T11:00:00');
  // Data of the same day shows only its time, older data its date as well. The last case has
  // today's day and month but an earlier year, so comparing those two alone would wrongly drop the
  // date.
  it.each([
    [new Date('2026-12-20T09:14:00'), 'Offline — data of 09:14. Changes are sent when the connection returns.'],
    [new Date('2026-12-19T17:40:00'), 'Offline — data of 19 Dec 17:40. Changes are sent when the connection returns.'],
    [new Date('2025-12-20T09:05:00'), 'Offline — data of 20 Dec 09:05. Changes are sent when the connection returns.'],
  ])('%s', (dataTime, text) => {
    expect(offlineBarText(dataTime, now)).toBe(text);
  });
});
