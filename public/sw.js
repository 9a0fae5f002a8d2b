// Offline app shell. The page comes from the network whenever it answers, so a start always runs
// the build that is deployed now; with no network it comes from the cache. Each build's shell (the
// page and every built file it reaches: scripts, styles, fonts, the chunks of screens opened later)
// is cached under a name of its own, taken from the page, as soon as a page of that build is seen;
// once it is complete the shells before the last one go. Built files are named after their
// content, so they are served from the cache first. Service calls, video and test endpoints are
// never touched: no answer of the service ever comes from a cache.
//
// It also handles taps on the app's notifications (at the end of this file).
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

// ---- notifications ----
// A tap on an alarm's notification opens (or focuses) the app on that alarm's detail, one on a
// group or the do-not-disturb summary the alarm center. The worker holds no session and no secret:
// the 确认 action is handed to a running app, which asks the service through its own frame and
// answers here; with no app running, the app starts with the confirmation in its address and
// confirms once its session is renewed.

/** How long a running app has to answer a confirmation before it is brought to the front. */
const CONFIRM_WAIT_MS = 8000

/** What a tap opens, as the app reads it (src/alerts/launch.ts). */
function noticeTarget(data, action) {
  const owner = typeof data.owner === 'string' ? data.owner : ''
  if ((data.kind === 'alarm' || data.kind === 'result') && data.indexNo) {
    const t = { kind: 'alarm', indexNo: String(data.indexNo), alarmType: String(data.alarmType || ''), owner }
    if (action === 'confirm') t.act = 'confirm'
    else if (data.offer) t.act = 'offer'
    return t
  }
  return { kind: 'center', owner }
}

/** The address that starts the app on a target. */
function targetUrl(t) {
  const u = new URL(scope().href)
  if (t.kind === 'alarm') {
    u.searchParams.set('alarm', t.indexNo)
    u.searchParams.set('type', t.alarmType)
    if (t.act) u.searchParams.set('do', t.act)
  } else {
    u.searchParams.set('alarms', 'center')
  }
  u.searchParams.set('for', t.owner)
  return u.href
}

/** The app's open window, the one in front first. */
async function appWindow() {
  const base = scope().href
  const list = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(base))
  list.sort((a, b) => Number(b.focused) - Number(a.focused) || Number(b.visibilityState === 'visible') - Number(a.visibilityState === 'visible'))
  return list[0] || null
}

function ask(client, target, wait) {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(null), wait)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve(e.data || null)
    }
    client.postMessage({ tarnvik: 'notice', target }, [channel.port2])
  })
}

async function onNotificationClick(notification, action) {
  const data = notification.data || {}
  if (data.app !== 'tarnvik') return
  notification.close()
  const target = noticeTarget(data, action)
  const client = await appWindow()
  if (!client) {
    if (self.clients.openWindow) await self.clients.openWindow(targetUrl(target))
    return
  }
  if (target.act !== 'confirm') {
    // focusing needs the tap; without it the app still opens the target when it is shown
    await client.focus().catch(() => {})
    await ask(client, target, CONFIRM_WAIT_MS)
    return
  }
  const answer = await ask(client, target, CONFIRM_WAIT_MS)
  if (!answer) {
    // the browser has paused the app: bring it forward, it confirms and says so when it runs
    await client.focus().catch(() => {})
    return
  }
  await self.registration.showNotification((answer.ok ? '已确认：' : '确认未成功：') + notification.title, {
    body: answer.ok ? answer.text : answer.text + '（点此打开告警详情）',
    tag: notification.tag + ':result',
    icon: notification.icon,
    data: { app: 'tarnvik', kind: 'result', owner: target.owner, indexNo: target.indexNo, alarmType: target.alarmType },
  })
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event.notification, event.action))
})
