// The web app's service worker: Angular's, with one route that the browser
// follows itself. A page load races the network against the worker, so a
// start with the worker installed is never slower than one without it: on a
// fast network the host's answer wins, offline or on a slow one the worker's
// copy does. Browsers without such routes use the worker alone.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([{ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' }])
      .catch(() => undefined),
  );
});

importScripts('./ngsw-worker.js');
