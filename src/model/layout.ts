// Layout heights in design units: the window is 750 units wide whatever its pixel width.

export interface SystemSizes {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaTop: number
}

export interface LayoutHeights {
  windowHeight: number | null
  screenHeight: number | null
  editViewHeight: number | null
}

/** Pixel heights of the shell's title bar and bottom tab bar. */
export const TITLE_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50

function usable(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

export function computeLayoutHeights(s: Partial<SystemSizes>): LayoutHeights {
  const safeTop = usable(s.safeAreaTop) ? s.safeAreaTop : 0
  const winScale = usable(s.windowWidth) ? s.windowWidth / 750 : 0
  const scrScale = usable(s.screenWidth) ? s.screenWidth / 750 : 0
  const wh = usable(s.windowHeight) ? s.windowHeight : null
  return {
    windowHeight: winScale && wh !== null ? (wh - TITLE_BAR_HEIGHT - safeTop) / winScale : null,
    screenHeight: scrScale && usable(s.screenHeight) ? s.screenHeight / scrScale : null,
    editViewHeight:
      winScale && wh !== null ? (wh - TITLE_BAR_HEIGHT - safeTop + TAB_BAR_HEIGHT) / winScale : null,
  }
}

/** Design units to CSS pixels for a window of the given width (the current one by default). */
export function unitsToPx(units: number, windowWidth?: number): number {
  const w = windowWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 750)
  return (units * w) / 750
}
