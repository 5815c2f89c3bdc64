/*
 * Checks which messages count as new across successive lists, and the words a banner shows for
 * them. The watch remembers ids between calls, so the order of the calls matters; the wording
 * looks up the sender in the store's user list, which is filled before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Messaging, User } from '../records/classes';
import { resetGlobals, setGlobals } from './globals';
import { NewMessageWatch, newMessageText } from './new_messages';

/**
 * The given fields are spread last, so a case can override any default.
 */
const message = (ItemID: number, Viewed: boolean, fields: Partial<Messaging> = {}) =>
  Object.assign(Messaging.empty(), { ItemID, Viewed, From: 'mlee', Subject: `Subject ${ItemID}`, Type: 'Notification', Module: 'Messaging', ...fields });

beforeEach(() => {
  resetGlobals();
  setGlobals({ userList: [Object.assign(User.empty(), { LoginName: 'mlee', UserName: 'Mei Lee' })] });
});

describe('new messages', () => {
  it('are the unread ones not seen before: neither those the session opened with, nor read ones, nor any twice', () => {
    const watch = new NewMessageWatch([message(1, false), message(2, true)]);
    // Only 3 is both unread and unseen: 1 and 2 were in the opening list, and 4 is already read.
    expect(watch.arrived([message(3, false), message(4, true), message(1, false), message(2, true)]).map((m) => m.ItemID)).toEqual([3]);
    // the same list again, as the next download brings it, holds nothing new
    expect(watch.arrived([message(5, false), message(3, false), message(1, false)]).map((m) => m.ItemID)).toEqual([5]);
  });

  // Any type but Task reads as "Message", a sender without a user record is shown by login name,
  // and several messages give only their number.
  it.each([
    [[message(7, false, { Type: 'Task', Subject: 'URGENT: Quarry chiller tripped' })], { title: 'Task from Mei Lee', body: 'URGENT: Quarry chiller tripped' }],
    [[message(8, false, { From: 'gone' })], { title: 'Message from gone', body: 'Subject 8' }],
    [[message(9, false), message(10, false), message(11, false)], { title: '3 new messages', body: '' }],
  ])('read as the banner says them (%#)', (messages, words) => {
    expect(newMessageText(messages)).toEqual(words);
  });
});
