// Loaded by the service worker (see webApp() in vite.config.ts). A new version waits after it has
// installed; a page that is starting asks it to take over, and it does so only when no other window
// of the app is open, whose chat it would otherwise change under the user.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_AT_START') return;
  const reply = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.length <= 1;
      if (alone) await self.skipWaiting();
      if (reply) reply.postMessage({ tookOver: alone });
    }),
  );
});
