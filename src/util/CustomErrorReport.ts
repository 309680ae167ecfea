import type { ErrorInfo, RootOptions } from 'react-dom/client'
import { CustomHttp } from './CustomHttp.ts'

type Sender = (text: string) => Promise<unknown>

const defaultSender: Sender = (text) =>
  CustomHttp.getInstance().request('exception', { params: { exception: text } })

/**
 * Sends uncaught errors to the server with the request "exception". Two roads lead here: the
 * window's "error" and "unhandledrejection" events for errors that escape the app's code, and
 * React's root callbacks for errors React catches while rendering. Each error object is
 * reported once whichever roads it takes, and an error raised while reporting is never
 * reported again, so a failing report cannot loop.
 */
export class CustomErrorReport {
  private static sender: Sender = defaultSender
  private static reported = new WeakSet<object>()
  private static reporting = false
  /** Texts of the reports on their way, so an error that every report raises anew stops. */
  private static inFlight = new Set<string>()

  /** Replaces the sending of reports (tests); null restores the HTTP client. */
  static setSender(sender: Sender | null): void {
    CustomErrorReport.sender = sender ?? defaultSender
  }

  /** The error's text, a blank line and its stack trace. */
  static errorText(error: unknown): string {
    return asText(error) + '\n\n' + stackOf(error)
  }

  /** React's report: what kind of catch it was, the error, its stack and the component stack. */
  static toolkitText(kind: 'uncaught' | 'caught' | 'recoverable', error: unknown, info: ErrorInfo): string {
    const title = {
      uncaught: 'Error thrown while rendering (uncaught)',
      caught: 'Error thrown while rendering (caught by an error boundary)',
      recoverable: 'Error that React recovered from',
    }[kind]
    let text = '══ ' + title + ' ══\n' + asText(error) + '\n\n' + stackOf(error)
    if (info.componentStack) text += '\n\nComponent stack:' + info.componentStack
    return text
  }

  /** Starts one report and forgets it; its reply is not read. */
  static report(text: string, error?: unknown): void {
    if (CustomErrorReport.reporting || CustomErrorReport.inFlight.has(text)) return
    if (typeof error === 'object' && error !== null) {
      if (CustomErrorReport.reported.has(error)) return
      CustomErrorReport.reported.add(error)
    }
    CustomErrorReport.reporting = true
    CustomErrorReport.inFlight.add(text)
    try {
      const sending = CustomErrorReport.sender(text)
      // A report that fails must not come back as an unhandled rejection.
      void Promise.resolve(sending)
        .catch(() => {})
        .finally(() => CustomErrorReport.inFlight.delete(text))
    } catch {
      CustomErrorReport.inFlight.delete(text)
      // Same here: a report that throws is dropped rather than reported.
    } finally {
      CustomErrorReport.reporting = false
    }
  }

  /** The window's listeners for errors that escape the app's code; answers a remover. */
  static install(target: Window = window): () => void {
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? event.message
      CustomErrorReport.report(CustomErrorReport.errorText(error), event.error)
    }
    const onRejection = (event: PromiseRejectionEvent) => {
      CustomErrorReport.report(CustomErrorReport.errorText(event.reason), event.reason)
    }
    target.addEventListener('error', onError)
    target.addEventListener('unhandledrejection', onRejection)
    return () => {
      target.removeEventListener('error', onError)
      target.removeEventListener('unhandledrejection', onRejection)
    }
  }

  /** React's root callbacks; with them set React no longer passes these errors to the window. */
  static rootOptions(): Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'> {
    const hook =
      (kind: 'uncaught' | 'caught' | 'recoverable') =>
      (error: unknown, info: ErrorInfo): void => {
        console.error(error)
        CustomErrorReport.report(CustomErrorReport.toolkitText(kind, error, info), error)
      }
    return {
      onUncaughtError: hook('uncaught'),
      onCaughtError: hook('caught'),
      onRecoverableError: hook('recoverable'),
    }
  }
}

function asText(error: unknown): string {
  try {
    return String(error)
  } catch {
    return Object.prototype.toString.call(error)
  }
}

/** The stack without V8's leading copy of the error's own text, which the report already has. */
function stackOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ''
  const stack = (error as { stack?: unknown }).stack
  if (typeof stack !== 'string') return ''
  const head = asText(error) + '\n'
  return stack.startsWith(head) ? stack.slice(head.length) : stack
}
