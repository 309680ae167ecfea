import {
  Fragment,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react'
import './CustomNavigator.css'
import { registerFonts } from './CustomFonts.ts'
import { CustomNavigator, type NavigatorObserver, type Route, type RoutePhase } from './CustomNavigator.ts'
import { RouteReactContext } from './CustomPageHooks.ts'
import { CustomScreen, useCustomScreen } from './CustomScreen.ts'
import { CustomTheme, useCustomTheme } from './CustomTheme.ts'
import { CustomToastHost } from './CustomToastHost.tsx'
import { PageFallback } from './CustomLazyPage.tsx'

export interface CustomNavigatorRootProps {
  /** Builds the first page. */
  home: () => React.ReactNode
  /** Observers of the navigator; the app passes one `CustomNavigatorObserver`. */
  observers: NavigatorObserver[]
  /** The navigator to render; the app's one navigator unless a test brings its own. */
  navigator?: CustomNavigator
}

/**
 * The application root: the navigator's routes in layers, the toast host, the design-unit and
 * colour variables. It must sit in a positioned box (the app column), which it fills.
 */
export function CustomNavigatorRoot({
  home,
  observers,
  navigator = CustomNavigator.getInstance(),
}: CustomNavigatorRootProps) {
  const ref = useRef<HTMLElement>(null)
  useState(() => {
    registerFonts()
    navigator.observers = observers
    const screen = CustomScreen.getInstance()
    if (!screen.isInitialised) screen.init(navigator.getMetrics())
    navigator.setHome({ kind: 'page', build: home, opaque: true, name: 'home' })
    return null
  })
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion)
  const screen = useCustomScreen()
  const theme = useCustomTheme()

  useLayoutEffect(() => {
    const el = ref.current!
    navigator.rootElement = el
    const measure = () => CustomScreen.getInstance().init(navigator.getMetrics())
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => {
      observer.disconnect()
      if (navigator.rootElement === el) navigator.rootElement = null
    }
  }, [navigator])

  useEffect(() => navigator.attachHistory(window), [navigator])

  const style = {
    '--u': screen.setWidth(1) + 'px',
    '--sp': screen.setSp(1) + 'px',
    ...CustomTheme.cssVariables(theme.dark),
  } as CSSProperties

  const painted = navigator.paintedRoutes
  const top = navigator.top
  // A page that has finished opening hides everything under it.
  let cover = -1
  painted.forEach((r, i) => {
    if (r.isAlive && r.phase === 'active' && r.options.opaque) cover = i
  })

  return (
    <main ref={ref} className="custom-app-root" style={style} data-dark={theme.dark ? 'true' : 'false'}>
      {painted.map((route, i) => (
        <Fragment key={route.id}>
          <RouteLayer route={route} phase={route.phase} isTop={route === top} hidden={i < cover} z={i} />
          {/* A closing dialog no longer takes input, so the click that trails the tap on its
              button would land on whatever lies below (the start button under the last button).
              The shield takes it until the dialog has gone; a closing page needs none, its
              buttons lie on its own bar. */}
          {route.phase === 'exiting' && route.kind === 'dialog' && (
            <div className="nav-shield" style={{ zIndex: i }} aria-hidden="true" data-testid="nav-shield" />
          )}
        </Fragment>
      ))}
      <CustomToastHost />
    </main>
  )
}

interface RouteLayerProps {
  route: Route
  phase: RoutePhase
  isTop: boolean
  hidden: boolean
  z: number
}

const RouteLayer = memo(function RouteLayer({ route, phase, isTop, hidden, z }: RouteLayerProps) {
  const t = route.transition
  const closing = phase === 'exiting'
  const animated = t.duration > 0
  const className = 'nav-route' + (animated ? (closing ? ` nav-out-${t.name}` : ` nav-in-${t.name}`) : '')
  const style: CSSProperties = {
    zIndex: z,
    background: route.options.barrier ?? undefined,
  }
  if (animated) {
    style.animationDuration = (closing ? t.reverseDuration : t.duration) + 'ms'
    style.animationTimingFunction = t.easing ?? 'linear'
  }
  return (
    <div
      className={className}
      style={style}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-route-id={route.id}
      data-route-kind={route.kind}
      data-route-name={route.options.name}
      data-route-phase={phase}
      data-hidden={hidden ? 'true' : 'false'}
    >
      <RouteReactContext.Provider value={route}>
        <RouteBody route={route} />
      </RouteReactContext.Provider>
    </div>
  )
})

function RouteBody({ route }: { route: Route }) {
  // Code fetched on demand suspends only its own route, never the whole stack; a page waits on
  // its own background, a dialog on nothing.
  return (
    <Suspense fallback={route.kind === 'page' ? <PageFallback /> : null}>{route.options.build()}</Suspense>
  )
}
