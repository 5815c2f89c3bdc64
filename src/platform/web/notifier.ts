// System notifications in a browser; fetched the first time the app shows or follows one.
import type { Notifier, SystemNotification } from '../types';

/** What the service worker posts to the page when the user taps one of its notifications. */
export const NOTIFICATION_TAP = 'fk-notification-tap';

/**
 * Notifications through the service worker's showNotification (the one way a phone's browser
 * shows them), or the page's own where no worker runs; both only once the user allowed them.
 */
export class WebNotifier implements Notifier {
  private readonly handlers = new Set<(data: Record<string, string | number>) => void>();
  private listening = false;

  async show(notification: SystemNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = { body: notification.body, tag: String(notification.id), data: notification.data, icon: 'icons/keso-192.png' };
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration?.active) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.tapped(notification.data);
    };
  }

  onTap(handler: (data: Record<string, string | number>) => void): () => void {
    if (!this.listening && 'serviceWorker' in navigator) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message: unknown = event.data;
        if (message !== null && typeof message === 'object' && (message as { type?: unknown }).type === NOTIFICATION_TAP) {
          this.tapped((message as { data: Record<string, string | number> }).data ?? {});
        }
      });
    }
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private tapped(data: Record<string, string | number>): void {
    for (const handler of [...this.handlers]) handler(data);
  }
}
