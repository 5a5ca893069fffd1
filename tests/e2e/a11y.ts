// Accessibility and layout checks run inside the page: axe-core's rules, and whether every control
// can be seen and reached.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeText: Promise<string> | undefined;
const axeSource = () => (axeText ??= readFile(axePath, 'utf8'));

/** Waits until no animation that ends still runs; one cancelled meanwhile has ended too. */
export async function settled(page: Page): Promise<void> {
  // A busy spinner turns for as long as it shows: only animations that end are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/**
 * axe-core's WCAG 2.0, 2.1 and 2.2 A and AA rules plus its landmark rules, on the page as it is now.
 * The rules run over what screen readers see: screens under the top one and layers behind a modal
 * are inert and hidden, so they do not count.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Colours are judged as they end up, not half way through a screen's fade-in.
  await settled(page);
  // Evaluated by the test driver rather than added as a script element, which the page's
  // Content-Security-Policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource());
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
    const rules = new Set(axe.getRules(tags).map((rule) => rule.ruleId));
    for (const rule of axe.getRules()) {
      if (rule.ruleId.startsWith('landmark-') || rule.ruleId === 'region') rules.add(rule.ruleId);
    }
    const results = await axe.run(document, {
      runOnly: { type: 'rule', values: [...rules] },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  });
}

export interface LayoutProblem {
  control: string;
  problem: string;
}

/**
 * Every control that is not inert: brought into view the way a user could (by scrolling a box that
 * scrolls), it must lie inside the window and be the element found at its own centre. A control
 * that is only reachable by scrolling a box the user cannot scroll counts as hidden.
 */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  // A screen that is still sliding in is not yet where it stays.
  await settled(page);
  return page.evaluate(() => {
    const selector = 'button, input, a[href], [role="combobox"], [tabindex="0"]';
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`;
    };
    const unscrollable = (el: Element) => {
      const style = getComputedStyle(el);
      return [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip');
    };
    const problems: { control: string; problem: string }[] = [];
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
    );
    for (const el of controls) {
      const locked: [Element, number, number][] = [];
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (unscrollable(box)) locked.push([box, box.scrollLeft, box.scrollTop]);
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      for (const [box, left, top] of locked) {
        if (box.scrollLeft !== left || box.scrollTop !== top) {
          problems.push({ control: describe(el), problem: `reachable only by scrolling ${describe(box)}` });
          box.scrollLeft = left;
          box.scrollTop = top;
        }
      }
      const rect = el.getBoundingClientRect();
      const inside =
        rect.left >= -0.5 &&
        rect.top >= -0.5 &&
        rect.right <= innerWidth + 0.5 &&
        rect.bottom <= innerHeight + 0.5;
      if (!inside) {
        problems.push({
          control: describe(el),
          problem: `outside the ${innerWidth} × ${innerHeight} window at ${Math.round(rect.left)}, ${Math.round(rect.top)} (${Math.round(rect.width)} × ${Math.round(rect.height)})`,
        });
        continue;
      }
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) {
        problems.push({ control: describe(el), problem: `covered by ${hit ? describe(hit) : 'nothing'}` });
      }
    }
    return problems;
  });
}

/**
 * Answers the app's language-model requests in the test itself: each request waits until the test
 * gives it a reply, so the screens in between can be checked.
 */
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

export async function holdAnalysis(page: Page) {
  const waiting: Route[] = [];
  const arrivals: (() => void)[] = [];
  await page.route('**/v1beta/models/*:streamGenerateContent*', async (route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    waiting.push(route);
    arrivals.splice(0).forEach((arrived) => arrived());
  });
  const next = async (): Promise<Route> => {
    while (waiting.length === 0) await new Promise<void>((resolve) => arrivals.push(resolve));
    return waiting.shift()!;
  };
  return {
    async fail() {
      await (
        await next()
      ).fulfill({
        status: 500,
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 500, message: 'held failure', status: 'INTERNAL' } }),
      });
    },
    async answer(text: string) {
      await (
        await next()
      ).fulfill({
        status: 200,
        headers: cors,
        contentType: 'text/event-stream',
        // The whole reply as the one event of its stream.
        body: `data: ${JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] } }] })}\r\n\r\n`,
      });
    },
  };
}

/** What has the keyboard focus, described for an assertion. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const screen = el.closest('[data-screen]')?.getAttribute('data-screen') ?? 'outside the screens';
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : undefined;
    const name =
      el.getAttribute('aria-label') ?? label ?? (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ');
    return `${screen} ${el.tagName.toLowerCase()} "${name}"`;
  });
}
