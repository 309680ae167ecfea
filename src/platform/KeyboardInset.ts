import { useEffect, useState } from 'react'

/**
 * How much of the window's bottom the on-screen keyboard covers, in CSS pixels. Browsers that
 * shrink only the visual viewport for the keyboard (Chrome on Android, Safari) report it through
 * `visualViewport`; where that is missing the answer is 0.
 */
function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

/** The keyboard's inset, followed as it opens and closes; 0 while `enabled` is false. */
export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0)
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport
    if (!enabled || !vv) return
    const update = () => setInset(keyboardInset(window))
    update()
    vv.addEventListener('resize', update)
    vv.addEventListener('scroll', update)
    return () => {
      vv.removeEventListener('resize', update)
      vv.removeEventListener('scroll', update)
      setInset(0)
    }
  }, [enabled])
  return enabled ? inset : 0
}
