/**
 * The app's page starts the database worker from its head, before the app's own script has
 * arrived: every start-up waits for the database, and the worker's script and WebAssembly are
 * the largest downloads of a start-up. The worker client then takes this worker over.
 */
export const EARLY_DB_WORKER = '__tessalyDbWorker'

interface EarlyWorker extends Worker {
  /** Set by the head's script when the worker failed before anyone listened. */
  failed?: string
}

/** The head's script: a classic one, so that it runs as soon as the parser reaches it. */
export function earlyDbWorkerScript(url: string): string {
  return (
    `(function(){try{var w=new Worker(${JSON.stringify(url)},{type:"module"});` +
    `w.onerror=function(e){w.failed=String(e&&e.message||"error")};` +
    `globalThis.${EARLY_DB_WORKER}=w}catch(e){}})()`
  )
}

/**
 * The worker the head started, once; null when there is none or it has failed already (a failed
 * one is ended, and the client starts its own).
 */
export function takeEarlyDbWorker(): Worker | null {
  const scope = globalThis as Record<string, unknown>
  const early = scope[EARLY_DB_WORKER] as EarlyWorker | undefined
  delete scope[EARLY_DB_WORKER]
  if (!early) return null
  if (early.failed !== undefined) {
    early.terminate()
    return null
  }
  early.onerror = null
  return early
}
