// Page hide of the web build: the page turning hidden (another tab, the phone
// locked, the tab closing) and `pagehide` (a reload or a navigation away,
// which may come without a visibility change). A closed tab may fire both.
import type { PageHide } from './pageHide.types.ts'

export const pageHide = {
  addListener(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {}
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', listener)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', listener)
    }
  },
} satisfies PageHide
