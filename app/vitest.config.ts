import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts', './src/components/sanitizerReady.setup.ts'],
    // the Vant resolver injects style imports (JS that imports .css); Vitest must transform them
    server: { deps: { inline: ['vant'] } },
  },
}));
