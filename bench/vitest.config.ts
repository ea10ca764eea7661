import { defineConfig } from 'vitest/config';

// The benchmarks' own helpers: cd bench && npx vitest run
export default defineConfig({ test: { include: ['**/*.test.ts'], testTimeout: 60_000, pool: 'forks' } });
