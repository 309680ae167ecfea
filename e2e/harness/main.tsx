/**
 * The test build's harness page (never in the production build). Browser tests drive the
 * modules that each file under expose/ puts on `window.harness`; the files under gallery/
 * each add a section to the visual gallery shown at "harness.html?gallery=NAME".
 */
import { StrictMode, type ComponentType } from 'react'
import { createRoot } from 'react-dom/client'
import '../../src/app.css'
import './init.ts'
import { installPageTable } from '../../src/pages/openPages.tsx'

// Pages open one another through the table that the app's start-up fills; the harness fills it here.
installPageTable()

const exposed = import.meta.glob('./expose/*.ts', { eager: true })
void exposed

const galleries = import.meta.glob<{ default: ComponentType }>('./gallery/*.tsx', { eager: true })
const wanted = new URLSearchParams(location.search).get('gallery')
const entry = Object.entries(galleries).find(([file]) => file.endsWith('/' + wanted + '.tsx'))

if (entry) {
  const Gallery = entry[1].default
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  )
}
window.harnessReady = true
