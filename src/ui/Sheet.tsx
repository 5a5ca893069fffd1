import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './Sheet.css';

/**
 * A bottom sheet over a dimmed screen: a heading, a body that scrolls when long, and a row of
 * actions. It opens on its heading, so that no action is preselected; the screens behind are inert.
 */
export function Sheet(props: { title: string; children: ReactNode; actions: ReactNode; class?: string }) {
  const titleId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const scrolls = useScrolls(body);
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div class="sheet-barrier">
      <div class={`sheet ${props.class ?? ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} class="sheet-title" tabIndex={-1} ref={heading}>
          {props.title}
        </h2>
        {/* A body that scrolls (large text, a long policy) takes the focus, so keys can scroll it. */}
        <div class="sheet-body" ref={body} tabIndex={scrolls ? 0 : undefined}>
          {props.children}
        </div>
        <div class="sheet-actions">{props.actions}</div>
      </div>
    </div>
  );
}

/**
 * Whether the element's content runs past its height, followed as the element and its content
 * resize. Measured before the sheet's first frame, so the body is focusable as soon as it shows.
 */
function useScrolls(ref: { current: HTMLElement | null }): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, [ref]);
  return scrolls;
}

/** One of a sheet's actions; every action of a sheet has the same weight. */
export function SheetAction(props: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <button type="button" class="sheet-action" disabled={props.disabled} onClick={props.onPress}>
      {props.label}
    </button>
  );
}
