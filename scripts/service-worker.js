/* global FILES, VERSION */
// The app's service worker; the build puts FILES (the app's own built files, relative to this
// worker) and VERSION in front of it. It answers only for those files, from its cache, so a
// repeat start paints without the network. The shop's replies, and anything else, pass through
// untouched. A new version installs beside the running one and takes over on the next start,
// once no page of the old version is open (the browser's own rule: no page runs two versions).
const PREFIX = 'app-files-';
const CACHE = PREFIX + VERSION;
const KNOWN = new Set(FILES);

const scopeUrl = () => new URL(self.registration.scope);

// A hashed name never changes its content, so the copy the page already loaded will do; the
// other files are asked for again (a 304 when unchanged).
const HASHED = /^assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(FILES.map((path) => new Request(new URL(path, scopeUrl()), { cache: HASHED.test(path) ? 'default' : 'no-cache' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = scopeUrl();
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  let path = url.pathname.slice(scope.pathname.length);
  // The shop may share this origin; its replies are never the app's files.
  if (path.startsWith('shopapi/')) return;
  if (request.mode === 'navigate' && !KNOWN.has(path)) path = 'index.html';
  else if (path === '') path = 'index.html';
  if (!KNOWN.has(path)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(new URL(path, scope)))
      .then((hit) => hit ?? fetch(request)),
  );
});
