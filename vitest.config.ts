import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Tests see the whole style table, as the servers and scripts do; the phone loads its rarely used rows on demand.
    setupFiles: ['src/render/extrastyles.ts'],
    // Generous: the heaviest files take 15–25 s alone and several times that on a
    // machine busy with other work; a time limit is what none of them checks.
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
