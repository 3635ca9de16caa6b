// The offline worker: every request goes to the network; nothing is cached, stored or precached.

// A new version takes over at once instead of after every open tab has closed.
self.addEventListener("install", () => {
  self.skipWaiting();
});

// Control every open page of the site at once. Page loads are sent by the browser while the worker
// starts (navigation preload): a slow phone does not wait for the worker before the request goes out.
self.addEventListener("activate", (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), self.registration.navigationPreload?.enable()]));
});

// Spares the browser's own error page when the network is gone. The answer is an error status, so every caller
// (the backend client included) sees the request as failed rather than as data.
function offline() {
  return new Response("Offline", { status: 503, headers: { "content-type": "text/plain" } });
}

async function answer(event) {
  const preloaded = event.request.mode === "navigate" ? await event.preloadResponse : undefined;
  return preloaded ?? fetch(event.request);
}

self.addEventListener("fetch", (event) => {
  event.respondWith(answer(event).catch(offline));
});
