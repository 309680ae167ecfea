import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { CustomErrorReport } from '../../../src/util/CustomErrorReport.ts'
import { CustomHttp, type RequestParams } from '../../../src/util/CustomHttp.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { addSections } from '../init.ts'

function Broken(): never {
  throw new Error('render boom')
}

const sections = {
  /** Runs the app's own entry routine on this page (environment record, error reports, first page). */
  startApp: async () => {
    await import('../../../src/main.tsx')
  },
  /** Stands in for the settings store's stored user id. */
  setUserId: (id: number | null) => setUserIdSource({ getInt: async () => id, getCache: () => id }),
  /** One request; the reply comes back without its error object, which does not cross into the test. */
  request: async (name: string, params?: RequestParams) => {
    const reply = await CustomHttp.getInstance().request(name, { params })
    return { ...reply, result: reply.result instanceof Error ? String(reply.result) : reply.result }
  },
  /** A second root with the app's error callbacks, rendering a component that throws. */
  renderBroken: () => {
    const host = document.body.appendChild(document.createElement('div'))
    createRoot(host, CustomErrorReport.rootOptions()).render(createElement(Broken))
  },
}

export type HttpSections = typeof sections

addSections(sections)
