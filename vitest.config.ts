import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

// Unit tests run at UTC+8, where the day stamp and the local day agree; the time suites run again
// elsewhere (see scripts/test-all.ts) so that a mix-up of the two shows.
process.env.TZ = process.env.TESSALY_UNIT_TZ || 'Asia/Shanghai'

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Generous for a shared machine: the stand-in's set-up builds book packages, which a busy
    // machine can slow several times over; a hang still ends the case.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
