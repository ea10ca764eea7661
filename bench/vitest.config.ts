import { defineConfig } from 'vitest/config';

// The benchmarks' own helpers, part of npm test (vitest run --root bench)
export default defineConfig({ test: { include: ['**/*.test.ts'], testTimeout: 60_000, pool: 'forks' } });
