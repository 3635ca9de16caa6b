// The offline worker. Pages and API calls go to the network first; what it keeps is for when there is none:
// the start page, the client's code (hashed, never changing) as it is loaded, and the public answers the
// visitor has already seen, so a reload without a network shows the app and those answers, not an error page.

const Shell = "velmora-shell-v1";
const Seen = "velmora-seen-v1";
const StartPage = "/";

// Every script and style sheet of the current build (written by the build: web/vite.config.ts).
const FileList = "/offline-files.json";

// Keeps the start page and every page's code, so any page opens offline, and drops the code of
// builds gone by. On a phone that asks to save data only what is loaded anyway is kept.
let refreshed = null;
function keepTheApp({ startPage = false } = {}) {
  refreshed ??= (async () => {
    const cache = await caches.open(Shell);
    if (startPage) await cache.add(new Request(StartPage, { cache: "no-cache" }));
    if (self.navigator.connection?.saveData) return;
    const files = await (await fetch(FileList, { cache: "no-cache" })).json();
    const wanted = new Set(files.map((file) => new URL(file, self.location.origin).href));
    for (const request of await cache.keys()) {
      if (new URL(request.url).pathname.startsWith("/assets/") && !wanted.has(request.url)) await cache.delete(request);
    }
    for (const file of wanted) {
      if (!(await cache.match(file))) await cache.add(file).catch(() => undefined);
    }
  })().catch(() => {
    // Tried again with the next page load.
    refreshed = null;
  });
  return refreshed;
}

// A new version takes over at once instead of after every open tab has closed. The app is kept
// now, so even a visit that never reloads can come back offline.
self.addEventListener("install", (event) => {
  self.skipWaiting();
  event.waitUntil(keepTheApp({ startPage: true }));
});

// Control every open page of the site at once. Page loads are sent by the browser while the worker
// starts (navigation preload): a slow phone does not wait for the worker before the request goes out.
self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([
      self.clients.claim(),
      self.registration.navigationPreload?.enable(),
      caches
        .keys()
        .then((names) => Promise.all(names.filter((n) => n !== Shell && n !== Seen).map((n) => caches.delete(n)))),
    ]),
  );
});

// The answer when the network is gone and nothing is kept. An error status, so every caller
// (the backend client included) sees the request as failed rather than as data.
function offline() {
  return new Response("Offline", { status: 503, headers: { "content-type": "text/plain" } });
}

async function keep(cacheName, key, response) {
  if (!response.ok || response.type === "opaque") return;
  try {
    const cache = await caches.open(cacheName);
    await cache.put(key, response);
  } catch {
    // A full disk only means less is kept.
  }
}

// Every path of the client is the same start page: the one kept copy serves them all.
async function page(event) {
  try {
    const response = (await event.preloadResponse) ?? (await fetch(event.request));
    // A new build may have come with this page: its code is kept too, once per run of the worker.
    if (response.ok && (response.headers.get("content-type") ?? "").startsWith("text/html"))
      event.waitUntil(keep(Shell, StartPage, response.clone()).then(() => keepTheApp()));
    return response;
  } catch {
    return (await caches.match(StartPage, { cacheName: Shell })) ?? offline();
  }
}

// Hashed files never change under their name: the kept copy is as good as the network's.
async function code(request) {
  const kept = await caches.match(request, { cacheName: Shell });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await keep(Shell, request, response.clone());
  return response;
}

// Only answers the server marks as the same for everyone (no-cache with a validator) are kept:
// private rows come with no-store and never touch the disk of a shared phone.
const shareable = (response) =>
  response.ok && response.headers.has("etag") && !(response.headers.get("cache-control") ?? "").includes("no-store");

async function data(request) {
  try {
    const response = await fetch(request);
    if (shareable(response)) await keep(Seen, request, response.clone());
    return response;
  } catch {
    return (await caches.match(request, { cacheName: Seen })) ?? offline();
  }
}

// Who is signed in changes what the tables answer (a seller's phone): what was kept goes with it.
const forgetSeen = () => caches.delete(Seen).catch(() => undefined);

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const own = url.origin === self.location.origin;
  // A token refresh keeps the same person: only sign-ins, sign-ups and sign-outs change who it is.
  if (own && request.method !== "GET" && url.pathname.startsWith("/api/auth/") && url.pathname !== "/api/auth/refresh")
    event.waitUntil(forgetSeen());
  if (request.method !== "GET" || !own) {
    event.respondWith(fetch(request).catch(offline));
    return;
  }
  if (request.mode === "navigate") event.respondWith(page(event));
  else if (url.pathname.startsWith("/assets/")) event.respondWith(code(request).catch(offline));
  else if (url.pathname.startsWith("/api/tables/")) event.respondWith(data(request));
  else event.respondWith(fetch(request).catch(offline));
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
