// The offline worker: every request goes to the network; nothing is cached, stored or precached.

// A new version takes over at once instead of after every open tab has closed.
self.addEventListener("install", () => {
  self.skipWaiting();
});

// Control every open page of the site at once.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

// Spares the browser's own error page when the network is gone. The answer is an error status, so every caller
// (the backend client included) sees the request as failed rather than as data.
function offline() {
  return new Response("Offline", { status: 503, headers: { "content-type": "text/plain" } });
}

self.addEventListener("fetch", (event) => {
  event.respondWith(fetch(event.request).catch(offline));
});
