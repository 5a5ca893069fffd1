import { Component, type ReactNode } from 'react';
import { useTranslate } from '../i18n/localization';
import { debugLog } from '../lib/logger';
import { useServices } from '../services/services';
import type { ScreenName } from './screenStack';

interface BoundaryProps {
  name: ScreenName;
  screenId: number;
  /** The first screen cannot be left, so its failure offers to draw it again instead. */
  first: boolean;
  children: ReactNode;
}

/**
 * Keeps a screen that throws while drawing, or whose code fails to load, from blanking the app: it
 * shows a message with a way back, and the failure goes to the debug log.
 */
export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`The ${this.props.name} screen failed: ${String(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailure
        screenId={this.props.screenId}
        first={this.props.first}
        retry={() => this.setState({ failed: false })}
      />
    );
  }
}

function ScreenFailure(props: { screenId: number; first: boolean; retry: () => void }) {
  const { stack } = useServices();
  const translate = useTranslate();
  const back = () => {
    if (stack.top.id === props.screenId) stack.pop();
  };
  return (
    <div class="screen-failure" role="alert">
      <p class="screen-failure-text">{translate('screen_failed')}</p>
      <button type="button" class="screen-failure-action" onClick={props.first ? props.retry : back}>
        {translate(props.first ? 'screen_retry' : 'screen_back')}
      </button>
    </div>
  );
}
