// Sizes of the sign-in screens from the app's layout heights (design units), when they are known.
import { computed } from 'vue'
import { useAppStore } from '@/stores/app'
import { unitsToPx } from '@/model/layout'

export function useSigninLayout() {
  const app = useAppStore()
  const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0
  // The picture keeps the screen's height, so it is not squeezed when the keyboard shrinks the window.
  const backgroundStyle = computed(() => {
    const h = app.globalData?.screenHeight
    return known(h) ? { height: `max(100%, ${Math.round(unitsToPx(h))}px)` } : {}
  })
  const bodyStyle = computed(() => {
    const h = app.globalData?.windowHeight
    return known(h) ? { minHeight: `${Math.round(unitsToPx(h))}px` } : {}
  })
  return { backgroundStyle, bodyStyle }
}
