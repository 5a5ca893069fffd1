import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests run in Node unless they need a document: component tests (`*.test.tsx`) and the few plain
// modules that build elements or use browser APIs (`*.dom.test.ts`) run in jsdom, whose start-up
// costs far more than most of those tests themselves.
const domTests = ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: {
      alias: {
        react: 'preact/compat',
        'react-dom': 'preact/compat',
      },
    },
    test: {
      restoreMocks: true,
      server: { deps: { inline: ['hast-util-to-jsx-runtime'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'dev/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
            exclude: domTests,
            setupFiles: ['./src/testing/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: domTests,
            setupFiles: ['./src/testing/setup.ts', './src/testing/setupDom.ts'],
          },
        },
      ],
    },
  }),
);
