import { Component, lazy, Suspense, useContext, useState, type ComponentType, type ReactNode } from 'react'
import { RouteHandle } from './CustomNavigator.ts'
import { RouteReactContext } from './CustomPageHooks.ts'
import { CustomToast } from './CustomToast.ts'

/** What the learner is told when a page's code could not be fetched. */
export const LAZY_PAGE_FAILED = '网络请求失败'

/**
 * Stands in while a page's code is on its way: the page's own background and nothing on it, so
 * the slide-in shows a page and nothing shifts when the real one takes its place.
 */
export function PageFallback() {
  return (
    <div
      data-testid="lazy-page-fallback"
      aria-busy="true"
      style={{ position: 'absolute', inset: 0, background: 'var(--public-pageBackground)' }}
    />
  )
}

/** Marks a failed fetch of a page's code apart from a fault of the page itself. */
class LazyPageLoadError extends Error {
  constructor(
    readonly exportName: string,
    readonly reason: unknown,
  ) {
    super(`${exportName} not loaded: ${String(reason)}`)
    this.name = 'LazyPageLoadError'
  }
}

interface BoundaryProps {
  onLoadFailed: (route: RouteHandle | null) => void
  route: RouteHandle | null
  children: ReactNode
}

/**
 * Without this a page whose code cannot be fetched (no network, an update replaced the files)
 * would take the whole app down with it; the page closes with a toast instead. Faults of the page
 * itself pass on to whoever handles them above.
 */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null }

  static getDerivedStateFromError(error: unknown) {
    return { error }
  }

  componentDidCatch(error: unknown) {
    if (error instanceof LazyPageLoadError) this.props.onLoadFailed(this.props.route)
  }

  render() {
    const { error } = this.state
    if (error === null) return this.props.children
    if (error instanceof LazyPageLoadError) return <PageFallback />
    throw error
  }
}

export interface Preloadable {
  /** Fetches the page's code ahead of its opening; a failure is left to the opening. */
  preload(): Promise<void>
}

/**
 * A page whose code is fetched the first time it opens, so that pages a learner rarely visits
 * stay out of the start-up download. Use it at module level:
 * `const TaskPage = lazyPage(() => import('./TaskPage.tsx'), 'TaskPage')`.
 * A failed fetch closes the page with a toast, and the next opening tries again.
 */
export function lazyPage<M extends Record<K, ComponentType<never>>, K extends keyof M & string>(
  loader: () => Promise<M>,
  exportName: K,
): M[K] & Preloadable {
  // Callers see the page's own props through the return type; inside, props are passed through.
  type P = Record<string, unknown>
  // Once the code is here a page renders at once, without a round through the fallback.
  let ready: ComponentType<P> | null = null
  const load = () =>
    loader().then(
      (mod) => {
        ready = mod[exportName] as unknown as ComponentType<P>
        return { default: ready }
      },
      (reason: unknown) => {
        throw new LazyPageLoadError(exportName, reason)
      },
    )
  let Loaded = lazy(load)
  const onLoadFailed = (route: RouteHandle | null) => {
    // React keeps a lazy component's failure for good; a fresh one fetches again next time.
    Loaded = lazy(load)
    void CustomToast.show(LAZY_PAGE_FAILED)
    route?.close()
  }

  function LazyPage(props: P) {
    const route = useContext(RouteReactContext)
    // Chosen once per mount: swapping the component later would throw the page's state away.
    const [Page] = useState(() => ready ?? Loaded)
    return (
      <LoadBoundary route={route ? new RouteHandle(route) : null} onLoadFailed={onLoadFailed}>
        <Suspense fallback={<PageFallback />}>
          <Page {...props} />
        </Suspense>
      </LoadBoundary>
    )
  }
  LazyPage.displayName = `Lazy(${exportName})`
  LazyPage.preload = () =>
    load().then(
      () => undefined,
      () => undefined,
    )
  return LazyPage as unknown as M[K] & Preloadable
}
