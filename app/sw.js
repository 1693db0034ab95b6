// Keeps the whole app on the device after its first start: the page, every screen's code, the
// scanner's decoder and the icons, so that it opens and moves between screens while the server is
// unreachable. Business data never goes through here: every /api/ request goes straight to the network.

// The build writes the list of the app's files and a version here.
const FICHIERS = [];
const VERSION = 'dev';

const PREFIXE = 'taviska-app-';
const CACHE = PREFIXE + VERSION;
/** On a weak Wi-Fi the page comes from the device after this long. */
const ATTENTE_PAGE_MS = 4000;

const adresse = (f) => new URL(f, self.registration.scope).href;
const PAGE = adresse('./');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Revalidated, so a file kept by the browser from an older build is never taken for this one.
      .then((c) => c.addAll(FICHIERS.map((f) => new Request(adresse(f), { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((noms) => Promise.all(noms.filter((n) => n.startsWith(PREFIXE) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function garder(req, rep) {
  if (!rep.ok) return;
  const copie = rep.clone();
  void caches.open(CACHE).then((c) => c.put(req, copie));
}

/** The page: from the network so an update shows at once, the kept copy when the server does not answer in time. */
function page(req) {
  const reseau = fetch(req).then((rep) => {
    garder(PAGE, rep);
    return rep;
  });
  const garde = () => caches.match(PAGE, { cacheName: CACHE });
  return new Promise((ok, ko) => {
    let fini = false;
    const finir = (rep) => {
      if (fini || !rep) return false;
      fini = true;
      ok(rep);
      return true;
    };
    const minuterie = setTimeout(() => void garde().then(finir), ATTENTE_PAGE_MS);
    reseau.then(
      (rep) => {
        clearTimeout(minuterie);
        finir(rep);
      },
      () => {
        clearTimeout(minuterie);
        void garde().then((rep) => finir(rep) || (!fini && ko(new TypeError('hors ligne'))));
      },
    );
  });
}

/** Build files never change under one name: from the device first. */
function fichier(req) {
  return caches.match(req, { cacheName: CACHE }).then(
    (trouve) =>
      trouve ||
      fetch(req).then((rep) => {
        garder(req, rep);
        return rep;
      }),
  );
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  if (req.mode === 'navigate') {
    event.respondWith(page(req));
    return;
  }
  if (url.pathname.startsWith(new URL(self.registration.scope).pathname)) event.respondWith(fichier(req));
});
