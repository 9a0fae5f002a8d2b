// Window and screen sizes of the phone, and the safe-area inset at the top.

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaTop: number
  pixelRatio: number
}

function readSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  // env() is only readable through layout, so measure a probe that uses it
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(v) ? v : 0
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => {
    const run = () =>
      resolve({
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        safeAreaTop: readSafeAreaTop(),
        pixelRatio: window.devicePixelRatio || 1,
      })
    // asynchronous like the platform query it stands for; start does not wait for it
    setTimeout(run, 0)
  })
}
