// The web app's service worker: Angular's, with one route that the browser
// follows itself, and the share target of the installed app. A page load
// races the network against the worker, so a start with the worker
// installed is never slower than one without it: on a fast network the
// host's answer wins, offline or on a slow one the worker's copy does.
// Browsers without such routes use the worker alone.

// Where another app posts what it shares (the manifest's share target), and
// where the worker keeps it until the share screen has added it to a page.
const SHARE_TARGET = new URL('./share-target', self.registration.scope);
const SHARE_CACHE = 'mirrowen-shares';

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([{ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' }])
      .catch(() => undefined),
  );
});

// Ahead of Angular's worker, which leaves posted requests to the network.
// Chromium, the browser with such routes, races GET navigations alone, so a
// share never reaches the host.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST' || new URL(request.url).pathname !== SHARE_TARGET.pathname) return;
  event.respondWith(keepShare(request));
});

/** Keeps the posted title, text and address under a new key, and opens the share screen on it. */
async function keepShare(request) {
  const screen = new URL('./share', self.registration.scope);
  try {
    const form = await request.formData();
    const share = {};
    for (const field of ['title', 'text', 'url']) {
      const value = form.get(field);
      if (typeof value === 'string') share[field] = value;
    }
    const key = crypto.randomUUID();
    const kept = new Response(JSON.stringify(share), { headers: { 'Content-Type': 'application/json' } });
    const cache = await caches.open(SHARE_CACHE);
    await cache.put(new URL('./shared/' + key, self.registration.scope).href, kept);
    screen.searchParams.set('key', key);
  } catch {
    // The screen then says that nothing arrived, rather than the browser showing an error page.
  }
  return Response.redirect(screen.href, 303);
}

importScripts('./ngsw-worker.js');
