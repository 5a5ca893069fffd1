import type { Plugin } from 'vite';
import { isWideScreen } from '../../src/layout/wideRule.ts';

/**
 * Gives index.html's own scripts the screens' wide-layout test, so the start screen drawn before the
 * app starts is laid out by the very rule the screens use.
 */
export function wideRuleInPage(): Plugin {
  return {
    name: 'wide-rule-in-page',
    transformIndexHtml: () => [
      { tag: 'script', children: `var isWideScreen = ${isWideScreen.toString()};`, injectTo: 'head-prepend' },
    ],
  };
}
