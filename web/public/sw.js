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

// A push carries one new message (see PushPayload in contract/src/notifications.ts). One notification per
// conversation: a newer message replaces the older one instead of stacking up.
self.addEventListener("push", (event) => {
  let payload;
  try {
    payload = event.data?.json();
  } catch {
    return;
  }
  if (payload?.kind !== "message") return;
  const body = payload.listingTitle ? `${payload.text}\n${payload.listingTitle}` : payload.text;
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body,
      tag: payload.tag,
      renotify: true,
      icon: "/icon-192.png",
      badge: "/icon-192.png",
      data: { url: payload.url },
    }),
  );
});

// A tap opens the conversation: in a tab of the app that is already open, or in a new one.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url || "/messages", self.location.origin);
  if (target.origin !== self.location.origin) return;
  event.waitUntil(openConversation(target.href));
});

async function openConversation(href) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) {
    if (new URL(client.url).origin !== self.location.origin || !("navigate" in client)) continue;
    const opened = await client.navigate(href).catch(() => null);
    if (opened) return opened.focus().catch(() => opened);
  }
  return self.clients.openWindow(href);
}
