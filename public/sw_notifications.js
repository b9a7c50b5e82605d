/*
 * Taps on the app's "task done" notices, for the app's service worker (which imports this
 * file). The notice carries the video id; the tap brings an open window of the app forward
 * and tells it which video to show, or opens the app with the id in its URL.
 */
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  const videoId = typeof data.videoId === 'string' ? data.videoId : '';
  if (videoId === '') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (open) {
        const focused = await open.focus().catch(() => open);
        (focused || open).postMessage({ type: 'open-video', videoId });
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('video', videoId);
      await self.clients.openWindow(url.href);
    })(),
  );
});
