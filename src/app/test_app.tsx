// Mounting the whole app in browser tests, over the memory platform and a scripted server.
import { act } from 'react';
import { setupIonic } from '../ui/ionic_first';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { installMemoryPlatform, textReply, type MemoryHttpRequest } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import { resetSettings } from '../api/settings';
import { resetGlobals } from '../state/globals';
import { resetOutbox } from '../state/outbox';
import { resetQueuedRecords } from '../state/queued_records';
import { resetSession } from '../state/session';
import { stopSocket } from '../push/my_sockets';
import { popScreen } from '../ui/navigation';
import { cleanup as unmountAll, render } from '../ui/test_render';
import { MyApp } from './my_app';

setupIonic();

export type Route = (request: MemoryHttpRequest) => HttpReply | Promise<HttpReply>;

/** A route that stands for a device without a network: a server with it is never reached at all. */
export const NO_NETWORK: Route = () => {
  throw new Error('nothing is sent without a network');
};

/** A stand-in application server: each path answers through its route, others with 404. */
export function installServer(routes: Record<string, Route>) {
  const device = installMemoryPlatform();
  device.connectivity.online = !Object.values(routes).includes(NO_NETWORK);
  device.http.handler = (request) => {
    const path = new URL(request.url).pathname;
    const route = routes[path];
    return route ? route(request) : textReply('', 404, 'Not Found', '');
  };
  return device;
}

export const json = (value: unknown) => textReply(JSON.stringify(value));

/** The form fields of a request body, decoded. */
export function formOf(request: MemoryHttpRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body));
}

export function requestsTo(device: ReturnType<typeof installServer>, path: string): MemoryHttpRequest[] {
  return device.http.requests.filter((request) => new URL(request.url).pathname === path);
}

export async function mountApp(): Promise<HTMLElement> {
  return render(<MyApp />);
}

/** Closes every screen and dialog left open, unmounts and starts the store afresh. */
export async function resetApp(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) popScreen();
    for (const dialog of document.querySelectorAll('[role=alertdialog], [role=dialog]')) {
      dialog.querySelector<HTMLButtonElement>('button')?.click();
    }
  });
  await unmountAll();
  stopSocket();
  resetOutbox();
  resetQueuedRecords();
  resetSession();
  resetGlobals();
  resetSettings();
}

/** "yyyy-MM-dd" of the day `days` before today, in device local time. */
export function daysAgo(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
