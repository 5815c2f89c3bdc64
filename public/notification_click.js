// Imported by the service worker: a tap on one of the app's notifications focuses the app
// (or opens it) and tells the page which message the notification named.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0] || (await self.clients.openWindow(self.registration.scope));
      if (!client) return;
      if ('focus' in client) await client.focus();
      client.postMessage({ type: 'fk-notification-tap', data });
    })(),
  );
});
