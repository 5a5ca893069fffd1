import { act, fireEvent, screen } from '@testing-library/preact';
import { lazy } from 'react';
import { describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import { MyApp } from '../app/MyApp';
import { flush } from '../testing/fakes';
import { renderWithServices } from '../testing/services';
import type { ScreenComponents } from './Navigator';

const texts = { screen_failed: 'Could not open', screen_back: 'Back', screen_retry: 'Again' };

function Start() {
  return <p>start</p>;
}

function Broken(): never {
  throw new Error('drawing failed');
}

/**
 * The loader runs when the component is first drawn, so this failure arrives through a rejected
 * promise, while Broken throws during the draw itself.
 */
const unloadable: ScreenComponents['ChatPage'] = lazy<ScreenComponents['ChatPage']>(() =>
  Promise.reject(new Error('Failed to fetch dynamically imported module')),
);

function renderApp(components: Partial<ScreenComponents>) {
  const { services } = renderWithServices(<MyApp components={components} />, { texts });
  return services.stack;
}

describe('a screen that fails', () => {
  it.each<[string, ScreenComponents['ChatPage'], string]>([
    ['throws while drawing', Broken, 'Error: drawing failed'],
    ['cannot load its code', unloadable, 'Error: Failed to fetch dynamically imported module'],
  ])('%s shows the message, logs the failure and goes back', async (_name, ChatPage, logged) => {
    const stack = renderApp({ StartPage: Start, ChatPage });
    await act(async () => {
      stack.push('ChatPage', {});
      await flush();
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not open');
    // The boundary logs String(error), which is why the expected texts start with "Error: ".
    expect(debugLines()).toContain(`The ChatPage screen failed: ${logged}`);
    // The screen under it is still there and keeps its state.
    expect(screen.getByText('start')).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await flush();
    });
    expect(stack.screens.map((entry) => entry.name)).toEqual(['StartPage']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the first screen, which cannot be left, to be drawn again', async () => {
    let failures = 1;
    function FlakyStart() {
      // The first draw compares 1 > 0 and throws, leaving 0; the next compares 0 > 0 and draws. A
      // second draw before the click would therefore remove the alert this test looks for.
      if (failures-- > 0) throw new Error('once');
      return <p>start</p>;
    }
    renderApp({ StartPage: FlakyStart });
    await act(flush);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not open');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Again' }));
      await flush();
    });
    expect(screen.getByText('start')).toBeInTheDocument();
  });
});
