import type { ReactNode } from 'react';
import './TopBar.css';

/** A picture-only button of the top bar, named for screen readers. */
export function TopBarButton(props: { label: string; picture: string; onPress: () => void }) {
  return (
    <button type="button" class="top-bar-button" aria-label={props.label} onClick={props.onPress}>
      <img src={props.picture} alt="" />
    </button>
  );
}

/**
 * A transparent top bar: the standard back control at the leading end when the screen can go
 * back, a centred title and trailing actions. It lies over the screen's content, or above it when
 * the content must start below the bar.
 */
export function TopBar(props: {
  onBack?: () => void;
  backLabel?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  placement?: 'over' | 'above';
  /** Content lies under the bar: the bar takes the screen's ground so its icons stay legible. */
  raised?: boolean;
}) {
  const classes = ['top-bar', props.placement === 'above' && 'is-above', props.raised && 'is-raised'];
  return (
    <header class={classes.filter(Boolean).join(' ')}>
      {props.leading ??
        (props.onBack && (
          <button type="button" class="top-bar-back" aria-label={props.backLabel} onClick={props.onBack}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
        ))}
      <div class="top-bar-title">{props.children}</div>
      {props.actions && <div class="top-bar-actions">{props.actions}</div>}
    </header>
  );
}
