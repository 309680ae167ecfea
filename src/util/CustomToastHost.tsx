import { useEffect, useSyncExternalStore } from 'react'
import { CustomToastQueue } from './CustomToast.ts'

/** Shows the toast at the head of the queue near the bottom edge, over every route. */
export function CustomToastHost() {
  const queue = CustomToastQueue.getInstance()
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion)
  useEffect(() => queue.attachHost(), [queue])
  const toast = queue.current
  return (
    <div className="custom-toast-host" aria-live="polite">
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="custom-toast"
          style={{
            background: 'rgba(0, 0, 0, ' + 0xdd / 255 + ')',
            color: '#ffffff',
            fontSize: 'calc(32 * var(--u))',
            lineHeight: 1.4,
            padding: 'calc(16 * var(--u)) calc(32 * var(--u))',
            borderRadius: 'calc(12 * var(--u))',
            maxWidth: '80%',
            wordBreak: 'break-word',
            textAlign: 'center',
          }}
        >
          {toast.text}
        </div>
      )}
    </div>
  )
}
