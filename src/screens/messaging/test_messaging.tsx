// A small world for the messaging screen tests: users, messages, a scripted server and a host.
import type { ReactNode } from 'react';
import { setupIonic } from '../../ui/ionic_first';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { installServer, json, type Route } from '../../app/test_app';
import { Messaging, User } from '../../records/classes';
import { setGlobals } from '../../state/globals';
import { pushScreen } from '../../ui/navigation';
import { renderWithHosts } from '../../ui/test_render';

setupIonic();

export const users = [
  ['jtan', 'Jason Tan'],
  ['mlee', 'Mei Lee'],
  ['rkumar', 'Ravi Kumar'],
].map(([LoginName, UserName], i) => Object.assign(User.empty(), { ItemID: i + 1, LoginName, UserName }));

let nextItemID = 100;

/** A message to jtan from mlee in "Messaging", read, unless the fields say otherwise. */
export function message(fields: Partial<Messaging> = {}): Messaging {
  const itemID = fields.ItemID ?? nextItemID++;
  return Object.assign(Messaging.empty(), {
    ItemID: itemID,
    From: 'mlee',
    To: 'jtan',
    Subject: `Subject ${itemID}`,
    Message: `Body ${itemID}`,
    Viewed: true,
    Module: 'Messaging',
    ModuleItemID: itemID,
    CreatedBy: 'mlee',
    CreatedDateTime: '2026-03-02 09:00:00',
    Type: 'Notification',
    ...fields,
  });
}

/** The store of a logged-in jtan holding these messages. */
export function storeMessages(messages: Messaging[]): void {
  setGlobals({ userList: users, messagingList: messages, activeLoginName: 'jtan', activePassword: 'pw' });
}

/** The messages of an UpdateMessaging request, decoded. */
export function sentMessages(body: string): Record<string, unknown>[] {
  const encoded = new URLSearchParams(body).get('Messaging') ?? '';
  const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

export const accepted = (extra: Record<string, unknown> = {}) => json({ status: '0', message: '', ...extra });

/** A server whose file lists, updates and reloads answer as given; each can be replaced. */
export function installMessagingServer(routes: Record<string, Route> = {}) {
  return installServer({
    '/App/GetFileList': () => json({ status: '0', message: '', File: [] }),
    '/App/UpdateMessaging': () => accepted(),
    '/App/GetReferenceData': () => json({}),
    ...routes,
  });
}

/** Mounts the screen host and opens the screen over an empty root; resolves with its result when it closes. */
export function openScreen<T>(screen: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  renderWithHosts();
  return pushScreen<T>(screen);
}
