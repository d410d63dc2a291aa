import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    // each file gets its own temp database; keep them apart
    pool: 'forks',
  },
})
