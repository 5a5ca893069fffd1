import { useEffect, useId, useRef, type ReactNode } from 'react';
import './Sheet.css';

/**
 * A bottom sheet over a dimmed screen: a heading, a body that scrolls when long, and a row of
 * actions. It opens on its heading, so that no action is preselected; the screens behind are inert.
 */
export function Sheet(props: { title: string; children: ReactNode; actions: ReactNode; class?: string }) {
  const titleId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div class="sheet-barrier">
      <div class={`sheet ${props.class ?? ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} class="sheet-title" tabIndex={-1} ref={heading}>
          {props.title}
        </h2>
        <div class="sheet-body">{props.children}</div>
        <div class="sheet-actions">{props.actions}</div>
      </div>
    </div>
  );
}

/** One of a sheet's actions; every action of a sheet has the same weight. */
export function SheetAction(props: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <button type="button" class="sheet-action" disabled={props.disabled} onClick={props.onPress}>
      {props.label}
    </button>
  );
}
