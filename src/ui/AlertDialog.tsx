/*
 * Renders a modal alert whose generated ids tie title and body to the dialog for screen readers,
 * and whose first button takes the focus once it appears. A press only calls the action's handler,
 * so closing the alert is left to the caller.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';

/**
 * The label doubles as the button's key, so labels within one alert must differ.
 */
export interface AlertAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A Material-style alert: title, body and text buttons. The screens behind it are inert. */
export function AlertDialog(props: { title: string; body: ReactNode; actions: AlertAction[] }) {
  const titleId = useId();
  const bodyId = useId();
  const firstAction = useRef<HTMLButtonElement>(null);
  // Runs once, after mounting; with no actions the ref stays null and nothing is focused.
  useEffect(() => firstAction.current?.focus(), []);
  return (
    <div class="alert-barrier">
      <div
        class="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
      >
        <h2 id={titleId} class="alert-title">
          {props.title}
        </h2>
        <div id={bodyId} class="alert-body">
          {props.body}
        </div>
        <div class="alert-actions">
          {props.actions.map((action, index) => (
            <button
              key={action.label}
              type="button"
              class="alert-action"
              ref={index === 0 ? firstAction : undefined}
              disabled={action.disabled}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
