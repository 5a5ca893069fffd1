import { act, screen } from '@testing-library/preact';
import { lazy } from 'react';
import { describe, expect, it } from 'vitest';
import { returnFocus } from '../platform/focusReturn';
import { renderWithServices } from '../testing/services';
import { Navigator, type ScreenComponents } from './Navigator';
import { ScreenStack } from './screenStack';

function Page(props: { title: string; control: string }) {
  return (
    <main>
      <h1 tabIndex={-1} data-screen-heading="">
        {props.title}
      </h1>
      <button type="button">{props.control}</button>
    </main>
  );
}

const screens: Partial<ScreenComponents> = {
  StartPage: () => <Page title="Start" control="Begin" />,
  DetailPage: () => <Page title="Detail" control="Share" />,
};

function renderStack(components = screens) {
  const stack = new ScreenStack();
  renderWithServices(<Navigator components={components} />, { stack });
  return stack;
}

const heading = (name: string) => screen.getByRole('heading', { name });

describe('focus on screen changes', () => {
  it('leaves the first screen alone at start, then moves to the heading of each new top screen', () => {
    const stack = renderStack();
    expect(document.body).toHaveFocus();
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    expect(heading('Detail')).toHaveFocus();
    act(() => void stack.pop());
    expect(heading('Start')).toHaveFocus();
  });

  it('reaches a screen whose code arrives later, once it is drawn', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const stack = renderStack({
      ...screens,
      DetailPage: lazy(async () => {
        await arrived;
        return { default: () => <Page title="Late detail" control="Share" /> };
      }),
    });
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    expect(document.body).toHaveFocus();
    await act(async () => {
      arrive();
      await arrived;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(heading('Late detail')).toHaveFocus();
  });
});

describe('focus around dialogs', () => {
  const alert = (close: () => void) => (
    <div role="alertdialog" aria-label="No network">
      <button type="button" ref={(el) => el?.focus()} onClick={close}>
        Try again
      </button>
    </div>
  );

  it('gives the focus back to the control it came from', () => {
    const stack = renderStack();
    const begin = screen.getByRole('button', { name: 'Begin' });
    begin.focus();
    act(() => void stack.showDialog(alert, { guarded: true }));
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(begin).toHaveFocus();
  });

  it('passes it on through a fresh alert that replaces a closed one', () => {
    const stack = renderStack();
    const begin = screen.getByRole('button', { name: 'Begin' });
    begin.focus();
    let closeFirst!: () => void;
    act(() => void stack.showDialog((close) => ((closeFirst = close), alert(close)), { guarded: true }));
    // The re-check finds no network: this alert closes and an identical one opens at once.
    act(() => {
      closeFirst();
      void stack.showDialog(alert, { guarded: true });
    });
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(begin).toHaveFocus();
  });

  it('falls back to the top screen when the control has gone with its screen', () => {
    const stack = renderStack();
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    const share = screen.getByRole('button', { name: 'Share' });
    share.focus();
    act(() => void stack.showDialog(alert, { guarded: true }));
    act(() => void stack.pop());
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(heading('Start')).toHaveFocus();
  });

  it('lets a layer outside the stack (the advertisement preview) fall back to the top screen', () => {
    renderStack();
    const gone = document.createElement('button');
    returnFocus(gone);
    expect(heading('Start')).toHaveFocus();
  });
});
