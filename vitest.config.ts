import { defineConfig } from 'vitest/config';
import { shareEncoderTables } from './vite.config.ts';

export default defineConfig({
  // The `qr` reader goes through the build's resolution, so Node tests decode
  // with the tables the app ships.
  plugins: [shareEncoderTables()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    server: { deps: { inline: ['qr'] } },
  },
});
