// Offline app shell. The page comes from the network whenever it answers, so a start always runs
// the build that is deployed now; with no network it comes from the cache. Each build's shell (the
// page and every built file it reaches: scripts, styles, fonts, the chunks of screens opened later)
// is cached under a name of its own, taken from the page, as soon as a page of that build is seen;
// once it is complete the shells before the last one go. Built files are named after their
// content, so they are served from the cache first. Service calls, video and test endpoints are
// never touched.
const PREFIX = 'tarnvik-shell:'
const FIXED = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']
const FILE = /\.(?:m?js|css|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|ico|json|wasm)$/

const scope = () => new URL(self.registration.scope)
const shellUrl = () => scope().href

function isShellRequest(url) {
  if (url.origin !== self.location.origin) return false
  const base = scope()
  if (!url.pathname.startsWith(base.pathname)) return false
  const rest = url.pathname.slice(base.pathname.length)
  return !/^(api|video|__test)(\/|$)/.test(rest) && !/\.(data|agent)$/.test(rest)
}

const isBuilt = (url) => url.pathname.startsWith(scope().pathname + 'assets/')

/** A short name for a build, from its page. */
function buildName(page) {
  let h = 0x811c9dc5
  for (let i = 0; i < page.length; i++) h = Math.imul(h ^ page.charCodeAt(i), 0x01000193)
  return PREFIX + (h >>> 0).toString(16).padStart(8, '0')
}

/** Built files that a page, script or style sheet names, as addresses. */
function references(text, from) {
  const found = new Set()
  const patterns = [
    /\b(?:src|href)\s*=\s*["']([^"']+)["']/g,
    /["'`(]\s*(\.{1,2}\/[^"'`()\s]+)\s*["'`)]/g,
    /new URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
  ]
  for (const re of patterns) {
    for (const m of text.matchAll(re)) {
      let url
      try {
        url = new URL(m[1], from)
      } catch {
        continue
      }
      url.hash = ''
      if (isShellRequest(url) && isBuilt(url) && FILE.test(url.pathname)) found.add(url.href)
    }
  }
  return found
}

/** The names of the complete shells, oldest first: the page is stored last. */
async function completeShells() {
  const names = (await caches.keys()).filter((k) => k.startsWith(PREFIX))
  const done = []
  for (const name of names) if (await (await caches.open(name)).match(shellUrl(), { ignoreVary: true })) done.push(name)
  return done
}

const filling = new Map()

/** Caches the shell of the build whose page this is, unless it is cached already. */
function keepShell(page) {
  return page
    .clone()
    .text()
    .then((text) => {
      const name = buildName(text)
      if (!filling.has(name)) {
        filling.set(
          name,
          fillShell(name, text, page).finally(() => filling.delete(name)),
        )
      }
      return filling.get(name)
    })
}

async function fillShell(name, text, page) {
  if ((await completeShells()).includes(name)) return
  const cache = await caches.open(name)
  const seen = new Set()
  let next = [...references(text, shellUrl())]
  while (next.length) {
    const batch = next.filter((u) => !seen.has(u))
    batch.forEach((u) => seen.add(u))
    next = []
    await Promise.all(
      batch.map(async (u) => {
        const res = await fetch(u).catch(() => null)
        // a name that only looked like a file
        if (!res || !res.ok) return
        if (/\.(?:m?js|css)$/.test(new URL(u).pathname)) next.push(...references(await res.clone().text(), u))
        await cache.put(u, res)
      }),
    )
  }
  await Promise.all(
    FIXED.map(async (f) => {
      const u = new URL(f, shellUrl()).href
      const res = await fetch(u, { cache: 'no-cache' }).catch(() => null)
      if (res && res.ok) await cache.put(u, res)
    }),
  )
  await cache.put(shellUrl(), page)
  // the shell before stays for pages of that build still open, which may load a screen yet
  const done = await completeShells()
  const keep = new Set([name, done.filter((n) => n !== name).pop()])
  await Promise.all((await caches.keys()).filter((k) => !keep.has(k)).map((k) => caches.delete(k)))
}

async function newestShell() {
  const done = await completeShells()
  return done.length ? caches.open(done[done.length - 1]) : null
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(shellUrl(), { cache: 'no-cache' })
      .then((page) => {
        if (!page.ok) throw new Error(`the page answered ${page.status}`)
        return keepShell(page)
      })
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => !k.startsWith(PREFIX)).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

async function cachedPage() {
  const shell = await newestShell()
  return (shell && (await shell.match(shellUrl(), { ignoreVary: true }))) || null
}

async function navigate(event) {
  let res
  try {
    res = await fetch(event.request)
  } catch {
    return (await cachedPage()) || Response.error()
  }
  if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) {
    event.waitUntil(keepShell(res.clone()).catch(() => {}))
    return res
  }
  // the server is there but cannot give the page: the last good one
  if (res.status >= 500) return (await cachedPage()) || res
  return res
}

async function built(event) {
  // named after their content: what the request varies by cannot change them
  const hit = await caches.match(event.request, { ignoreVary: true })
  if (hit) return hit
  const res = await fetch(event.request)
  if (res.ok) {
    const copy = res.clone()
    event.waitUntil(newestShell().then((c) => c && c.put(event.request, copy)))
  }
  return res
}

async function fixed(event) {
  try {
    const res = await fetch(event.request)
    if (res.ok) {
      const copy = res.clone()
      event.waitUntil(newestShell().then((c) => c && c.put(event.request, copy)))
    }
    return res
  } catch {
    return (await caches.match(event.request, { ignoreVary: true })) || Response.error()
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (!isShellRequest(url)) return
  if (req.mode === 'navigate') event.respondWith(navigate(event))
  else if (isBuilt(url)) event.respondWith(built(event))
  else event.respondWith(fixed(event))
})
