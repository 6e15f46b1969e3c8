// Loaded by the service worker (see vite.config.ts): the browser's own routing of requests, so
// that a second start is no slower than the first. What the worker neither keeps nor answers,
// the API, pictures and development pages, on this origin or another, goes straight to the
// network: the browser does not wake the worker for it.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const network = (condition) => ({ condition, source: 'network' })
  const paths = ['jiekoufuwu', 'img', 'oss', 'dev'].flatMap((dir) =>
    // A double slash after the host is the same path to the server.
    [`/${dir}/*`, `//${dir}/*`].map((pathname) => network({ urlPattern: { pathname } })),
  )
  const here = new URL(self.location.href)
  const elsewhere = network({
    not: {
      urlPattern: {
        protocol: here.protocol.replace(':', ''),
        hostname: here.hostname,
        port: here.port,
      },
    },
  })
  // The built code and styles carry their version in their names: the precache's copy is the
  // file, read by the browser from the cache without waking the worker (the network when the
  // cache lacks it, as for a version installed after this one).
  const built = { condition: { urlPattern: { pathname: '/assets/*' } }, source: 'cache' }
  // Pages race the network against the worker, which answers them when the network cannot
  // (offline, or a server slow to answer): a page does not wait for the worker to start.
  const race = (condition) => ({ condition, source: 'race-network-and-fetch-handler' })
  const first = [race({ requestMode: 'navigate' })]
  // Conditions a browser does not know are refused; the worker then answers those requests as
  // if there were no rules, which is slower but correct.
  event.waitUntil(
    event
      .addRoutes(paths)
      .then(() => event.addRoutes([elsewhere]))
      .catch(() => undefined)
      .then(() => event.addRoutes([built]))
      .catch(() => undefined)
      .then(() => event.addRoutes(first))
      .catch(() => undefined),
  )
})
