import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './app.css'

function AppShell() {
  return (
    <div className="app-column" data-testid="app-shell">
      <div style={{ padding: 24, fontSize: 18 }}>Tessaly单词 已启动</div>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
)
