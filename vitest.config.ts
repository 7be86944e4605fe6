import { defineConfig } from 'vitest/config';
import { shareEncoderTables } from './vite.config.ts';

export default defineConfig({
  // The `qr` reader goes through the build's resolution, so Node tests decode
  // with the tables the app ships.
  plugins: [shareEncoderTables()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Generous: the heaviest files take 15–25 s alone and several times that on a
    // machine busy with other work; a time limit is what none of them checks.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    server: { deps: { inline: ['qr'] } },
  },
});
