// Accessibility and layout checks run inside the page: axe-core's rules, whether every control
// can be seen and reached, and whether every text is whole in sight.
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
    // Per direction: a box that hides what runs past its sides may still scroll up and down.
    const unscrollable = (value: string) => value === 'hidden' || value === 'clip';
    const problems: { control: string; problem: string }[] = [];
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
    );
    for (const el of controls) {
      const locked: [Element, number | undefined, number | undefined][] = [];
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const left = unscrollable(style.overflowX) ? box.scrollLeft : undefined;
        const top = unscrollable(style.overflowY) ? box.scrollTop : undefined;
        if (left !== undefined || top !== undefined) locked.push([box, left, top]);
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      for (const [box, left, top] of locked) {
        const movedAcross = left !== undefined && box.scrollLeft !== left;
        const movedDown = top !== undefined && box.scrollTop !== top;
        if (movedAcross || movedDown) {
          problems.push({ control: describe(el), problem: `reachable only by scrolling ${describe(box)}` });
          if (movedAcross) box.scrollLeft = left;
          if (movedDown) box.scrollTop = top;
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

export interface TextProblem {
  text: string;
  problem: string;
}

/**
 * Every text that is drawn (in no inert layer, not hidden from sight), line by line: each line lies
 * inside every box around it from side to side, and, brought to the middle of the box it scrolls in,
 * it is whole in sight and lies under no control. A line ends inside a word only where the word is
 * wider than the line could be. A text field is measured by the text it shows, its value or its
 * placeholder.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  await settled(page);
  return page.evaluate(() => {
    const slack = 1;
    type Box = { left: number; top: number; right: number; bottom: number };
    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (el: Element) => {
      let found = styles.get(el);
      if (!found) styles.set(el, (found = getComputedStyle(el)));
      return found;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const quoted = (text: string) => `"${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const px = (value: number) => `${Math.round(value)} px`;
    const paddingBox = (el: Element): Box => {
      const rect = el.getBoundingClientRect();
      const left = rect.left + el.clientLeft;
      const top = rect.top + el.clientTop;
      return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
    };
    const inline = (el: Element) => ['inline', 'contents'].includes(style(el).display);
    const transparent = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const shown = (el: Element) => {
      if (el.closest('[inert]') || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return false;
      for (let box: Element | null = el; box; box = box.parentElement) {
        if (style(box).clipPath !== 'none') return false;
      }
      return true;
    };
    // Text kept for screen readers alone is clipped to nothing or see-through.
    const drawn = (el: Element) => shown(el) && !transparent(style(el).color);
    /** The boxes that hold a text from side to side, and those that cut it off from above and below. */
    const around = (el: Element) => {
      const across: Element[] = [];
      const clipping: Element[] = [];
      let scroller: Element | undefined;
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        if (inline(box)) continue;
        across.push(box);
        const overflowY = style(box).overflowY;
        if (overflowY !== 'visible') clipping.push(box);
        if (!scroller && (overflowY === 'auto' || overflowY === 'scroll')) scroller = box;
      }
      return { across, clipping, scroller };
    };
    const inSight = (clipping: Element[]): Box =>
      clipping.map(paddingBox).reduce(
        (sight, box) => ({
          left: Math.max(sight.left, box.left),
          top: Math.max(sight.top, box.top),
          right: Math.min(sight.right, box.right),
          bottom: Math.min(sight.bottom, box.bottom),
        }),
        view,
      );
    /** The fixed layer a box is drawn in: the app's root, a popup, a dialog. */
    const layer = (el: Element) => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        if (style(box).position === 'fixed') return box;
      }
      return document.documentElement;
    };
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

    const controls = [
      ...document.querySelectorAll(
        'button, input, select, textarea, a[href], [role="combobox"], [role="switch"], [tabindex="0"]',
      ),
    ].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0);
    /** The part of a control that can be seen where it is now: a control scrolled away covers nothing. */
    const seenPart = (control: Element): Box | undefined => {
      const rect = control.getBoundingClientRect();
      const sight = inSight(around(control.parentElement ?? control).clipping);
      const part = {
        left: Math.max(rect.left, sight.left),
        top: Math.max(rect.top, sight.top),
        right: Math.min(rect.right, sight.right),
        bottom: Math.min(rect.bottom, sight.bottom),
      };
      return part.right > part.left && part.bottom > part.top ? part : undefined;
    };

    const problems: { text: string; problem: string }[] = [];
    const scrolled = new Map<Element, number>();
    const report = (el: Element, text: string, problem: string) =>
      problems.push({ text: `${name(el)} ${quoted(text)}`, problem });

    const texts: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !/\S/.test((node as Text).data)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'OPTION', 'TEXTAREA'].includes(parent.tagName))
        continue;
      if (drawn(parent)) texts.push(node as Text);
    }

    for (const node of texts) {
      const el = node.parentElement!;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = () => [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
      const { across, clipping, scroller } = around(el);
      const lineCount = lines().length;
      let sideways = false;
      let hidden = false;
      let covered = false;
      for (let i = 0; i < lineCount; i++) {
        let line = lines()[i];
        if (!line) break;
        // Brought to the middle of its scrolling box, as far as that box scrolls.
        if (scroller && scroller.scrollHeight > scroller.clientHeight) {
          if (!scrolled.has(scroller)) scrolled.set(scroller, scroller.scrollTop);
          const sight = inSight(clipping);
          scroller.scrollTop += (line.top + line.bottom) / 2 - (sight.top + sight.bottom) / 2;
          line = lines()[i]!;
        }
        if (!sideways) {
          for (const box of [...across, document.documentElement]) {
            const bounds = box === document.documentElement ? view : paddingBox(box);
            const left = bounds.left - line.left;
            const right = line.right - bounds.right;
            if (left > slack || right > slack) {
              const where = box === document.documentElement ? 'the window' : name(box);
              const past = [
                left > slack && `${px(left)} past the left`,
                right > slack && `${px(right)} past the right`,
              ];
              report(el, node.data, `line ${i + 1} runs ${past.filter(Boolean).join(' and ')} of ${where}`);
              sideways = true;
              break;
            }
          }
        }
        const sight = inSight(clipping);
        if (!hidden && (line.top < sight.top - slack || line.bottom > sight.bottom + slack)) {
          report(el, node.data, `line ${i + 1} is cut off from above or below even when scrolled to`);
          hidden = true;
        }
        if (!covered) {
          for (const control of controls) {
            if (control.contains(node)) continue;
            const part = seenPart(control);
            if (!part || !overlap(line, part)) continue;
            // A popup's text may lie over the controls of the layer beneath it, not under them.
            if (layer(control) !== layer(el)) {
              const x = (Math.max(line.left, part.left) + Math.min(line.right, part.right)) / 2;
              const y = (Math.max(line.top, part.top) + Math.min(line.bottom, part.bottom)) / 2;
              const hit = document.elementFromPoint(x, y);
              if (!hit || !control.contains(hit)) continue;
            }
            const label = control.getAttribute('aria-label') ?? control.textContent ?? '';
            report(el, node.data, `line ${i + 1} lies under ${name(control)} ${quoted(label)}`);
            covered = true;
            break;
          }
        }
      }

      // A line that ends between two letters of a word, where the word would stay whole if it
      // were only broken where it must be: "anywhere" lets a box sized to its content narrow to
      // one letter, which "break-word" does not.
      if (lineCount > 1 && node.data.length <= 5000) {
        const own = (el as HTMLElement).style;
        const letter = /[\p{L}\p{M}\p{N}]/u;
        const piece = document.createRange();
        let lastTop: number | undefined;
        for (let at = 0; at < node.data.length; at++) {
          piece.setStart(node, at);
          piece.setEnd(node, at + 1);
          const rect = piece.getClientRects()[0];
          if (!rect) continue;
          const wrapped = lastTop !== undefined && rect.top > lastTop + slack;
          lastTop = rect.top;
          if (!wrapped || !letter.test(node.data[at - 1] ?? '') || !letter.test(node.data[at]!)) continue;
          let start = at - 1;
          while (start > 0 && /\S/.test(node.data[start - 1]!)) start--;
          let end = at + 1;
          while (end < node.data.length && /\S/.test(node.data[end]!)) end++;
          piece.setStart(node, start);
          piece.setEnd(node, end);
          const before = own.overflowWrap;
          own.overflowWrap = 'break-word';
          const whole = new Set([...piece.getClientRects()].map((part) => Math.round(part.top))).size === 1;
          own.overflowWrap = before;
          if (whole) {
            const word = `${node.data.slice(start, at)}/${node.data.slice(at, end)}`;
            report(el, node.data, `breaks "${word}" inside a word that fits its line`);
            break;
          }
        }
      }
    }

    // A field's text is not a text node: its value or placeholder is measured in the field's font.
    const context = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll('input')) {
      if (!drawn(field) || !['text', 'search', ''].includes(field.getAttribute('type') ?? '')) continue;
      const showing = field.value || field.placeholder;
      if (!showing) continue;
      const font = getComputedStyle(field, field.value ? null : '::placeholder');
      context.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
      const box = style(field);
      const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      const needed = context.measureText(showing).width;
      if (needed > room + slack) report(field, showing, `shows ${px(room)} of its ${px(needed)} of text`);
    }

    for (const [scroller, top] of scrolled) scroller.scrollTop = top;
    return problems;
  });
}

/** The words of the texts in `selector` that run from one line onto the next, each once. */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken = new Set<string>();
    const range = document.createRange();
    for (const el of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (const word of node.data.matchAll(/\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) broken.add(word[0]);
        }
      }
    }
    return [...broken];
  }, selector);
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
