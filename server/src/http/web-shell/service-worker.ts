import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files of the export that are not part of the app shell. */
const notShell = /(\.br|\.gz|\.tmp|\.map)$|^metadata\.json$|^sw\.js$/;

function shellFiles(root: string, folder = root): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return shellFiles(root, full);
    const relative = path.relative(root, full).split(path.sep).join('/');
    return entry.isFile() && !notShell.test(relative) ? [relative] : [];
  });
}

/**
 * The service worker of the exported web app, made from the export itself: it keeps the app shell
 * (index page, bundle, icons, fonts) in a cache named after this build, answers page loads and
 * shell files from it (so the app starts without a network), and leaves the API and media to the
 * network. A new build has a new name: the browser installs it on its next check, and it replaces
 * the old cache when it takes over.
 */
export function buildServiceWorker(root: string, serverPrefixes: readonly string[] = []): string {
  const files = shellFiles(root).sort();
  const hash = crypto.createHash('sha256');
  for (const file of files) hash.update(file).update(fs.readFileSync(path.join(root, file)));
  const version = hash.digest('hex').slice(0, 16);
  const urls = files.map((file) => (file === 'index.html' ? '/' : `/${file}`));
  return `// Kirabunko app shell, build ${version}
const CACHE = 'kirabunko-shell-${version}';
const SHELL = ${JSON.stringify(urls)};
const SHELL_SET = new Set(SHELL);
// Pages the server itself renders (the development identity page, the checkout) are not the app.
const SERVER_PREFIXES = ${JSON.stringify(serverPrefixes)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('kirabunko-shell-') && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;
  // Pages of the app are all the one index page; the app routes itself.
  const key = request.mode === 'navigate' ? '/' : SHELL_SET.has(url.pathname) ? url.pathname : undefined;
  if (key === undefined) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then((kept) => kept || fetch(request)),
    ),
  );
});
`;
}
