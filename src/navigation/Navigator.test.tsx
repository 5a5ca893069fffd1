/*
 * Runs Navigator on a ScreenStack and checks where the focus goes, what Escape closes, and which
 * screens are hidden or inert. A test takes the stack from `renderStack`, changes it directly
 * inside `act`, then reads the document, so the redraw and its effects are done before the
 * assertions. What Navigator puts off until after a paint, such as making a covered screen inert,
 * is not done when `act` returns, so those tests poll with `vi.waitFor`. The screens are minimal
 * pages with one heading and one button, which are the places the focus can go.
 */
import { act, screen } from '@testing-library/preact';
import { lazy, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MBTIResult } from '../domain/mbtiResult';
import { returnFocus } from '../lib/focusReturn';
import { renderWithServices } from '../testing/services';
import { Navigator, type ScreenComponents } from './Navigator';
import { ScreenStack } from './screenStack';
import { useScreenShown } from './screenShown';

/**
 * The heading carries what `focusScreen` looks for: `data-screen-heading` to be found, and a
 * `tabIndex` of -1 because a plain heading cannot take the focus. The button is a control for a
 * test to focus before a dialog opens.
 */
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

/**
 * A screen name without a component here draws nothing, so a test that opens another screen must
 * pass its own component.
 */
const screens: Partial<ScreenComponents> = {
  StartPage: () => <Page title="Start" control="Begin" />,
  DetailPage: () => <Page title="Detail" control="Share" />,
};

/**
 * Returns the stack because the tests drive Navigator through it. Pass `{ ...screens, X }` to
 * replace or add a screen; `components` replaces the whole set.
 */
function renderStack(components = screens) {
  const stack = new ScreenStack();
  renderWithServices(<Navigator components={components} />, { stack });
  return stack;
}

/**
 * `getByRole` leaves out elements under `aria-hidden`, so finding a heading also shows that its
 * screen is not covered.
 */
const heading = (name: string) => screen.getByRole('heading', { name });

describe('focus on screen changes', () => {
  it('leaves the first screen alone at start, then moves to the heading of each new top screen', () => {
    const stack = renderStack();
    // Navigator starts with the first screen already recorded as the shown top, so no focus move
    // is pending after the first draw.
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
        // Until `arrive` is called the component stays suspended and the screen's box is empty, so
        // the move to its heading stays pending.
        await arrived;
        return { default: () => <Page title="Late detail" control="Share" /> };
      }),
    });
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    expect(document.body).toHaveFocus();
    await act(async () => {
      arrive();
      await arrived;
      // The extra task lets the lazy component resolve and redraw inside `act`; its layout effect
      // then reports the screen as drawn, and the pending focus move is made.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(heading('Late detail')).toHaveFocus();
  });
});

describe('focus around dialogs', () => {
  // The button takes the focus as it is drawn, as a modal would. Navigator must therefore have
  // noted the earlier focus when the stack notified, before this redraw.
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
    // The comma expression keeps the dialog's own `close` for the test and still returns the alert
    // to draw.
    act(() => void stack.showDialog((close) => ((closeFirst = close), alert(close)), { guarded: true }));
    // The re-check finds no network: this alert closes and an identical one opens at once.
    act(() => {
      // Both changes share one `act`, so nothing is redrawn between them: the focus is still in
      // the first alert's layer, whose dialog is no longer open. Navigator counts that focus as
      // lost and hands the new alert the element noted for the first, Begin.
      closeFirst();
      void stack.showDialog(alert, { guarded: true });
    });
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(begin).toHaveFocus();
  });

  it('passes it on through a layer that opens once the closed one has left the focus on the page', () => {
    const stack = renderStack();
    const begin = screen.getByRole('button', { name: 'Begin' });
    begin.focus();
    let closeSheet!: () => void;
    act(() => void stack.showDialog((close) => ((closeSheet = close), alert(close)), { guarded: false }));
    let closeLayer!: () => void;
    act(() => {
      closeSheet();
      // The sheet, drawn away, has dropped the focus to the page when the advertisement's layer opens.
      (document.activeElement as HTMLElement).blur();
      // Drawing null keeps this layer from taking the focus. It opens with the focus on the body,
      // which also counts as lost, so it inherits Begin from the closed sheet.
      void stack.showDialog((close) => ((closeLayer = close), null), { guarded: false });
    });
    act(() => closeLayer());
    expect(begin).toHaveFocus();
  });

  it('falls back to the top screen when the control has gone with its screen', () => {
    const stack = renderStack();
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    const share = screen.getByRole('button', { name: 'Share' });
    share.focus();
    act(() => void stack.showDialog(alert, { guarded: true }));
    // The pop removes Share while the alert is still open, so the element noted for the alert is
    // out of the document when the alert closes.
    act(() => void stack.pop());
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(heading('Start')).toHaveFocus();
  });

  it('lets a layer outside the stack (the advertisement preview) fall back to the top screen', () => {
    renderStack();
    // Never attached to the document, so it cannot take the focus and `returnFocus` has to use the
    // fallback that Navigator registered.
    const gone = document.createElement('button');
    returnFocus(gone);
    expect(heading('Start')).toHaveFocus();
  });
});

describe('the Escape key', () => {
  const sheet = (close: () => void) => (
    <div role="dialog" aria-label="About">
      <button type="button" ref={(el) => el?.focus()} onClick={close}>
        Close
      </button>
    </div>
  );
  const escape = (target: Element, handledBefore = false) => {
    // `bubbles` lets the event reach Navigator's listener on the document; without `cancelable`,
    // `preventDefault` would do nothing and `defaultPrevented` would stay false in every case.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Marks the event before it is sent, as if a control had already used the key; Navigator's
    // listener then returns early.
    if (handledBefore) event.preventDefault();
    act(() => void target.dispatchEvent(event));
    return event;
  };

  it('closes the top dialog as the back action does, and gives the focus back', () => {
    const stack = renderStack();
    const begin = screen.getByRole('button', { name: 'Begin' });
    begin.focus();
    act(() => void stack.showDialog(sheet, { guarded: false }));
    expect(escape(screen.getByRole('button', { name: 'Close' })).defaultPrevented).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(begin).toHaveFocus();
  });

  it('closes only the top one of two, and gives the focus back to the control below that opened it', () => {
    const stack = renderStack();
    let openPolicy!: HTMLButtonElement | null;
    act(
      () =>
        void stack.showDialog(
          () => (
            <div role="dialog" aria-label="About">
              <button type="button" ref={(el) => void (openPolicy = el)}>
                Privacy policy
              </button>
            </div>
          ),
          { guarded: false },
        ),
    );
    // This dialog does not focus its button by itself, so the test does it before the second one
    // opens and Navigator notes it.
    openPolicy!.focus();
    act(() => void stack.showDialog(sheet, { guarded: false }));
    escape(screen.getByRole('button', { name: 'Close' }));
    expect(stack.dialogs).toHaveLength(1);
    // The lower layer loses `inert` in the redraw that removes the top one, and the focus goes
    // back in the effect after it, although a dialog is still open.
    expect(openPolicy).toHaveFocus();
  });

  it('is refused by a guarded dialog, left to a control that took it, and does nothing on a screen', () => {
    const stack = renderStack();
    act(() => void stack.showDialog(sheet, { guarded: true }));
    escape(screen.getByRole('button', { name: 'Close' }));
    expect(stack.dialogs).toHaveLength(1);
    // The dialog's own `close` works on a guarded dialog too; it clears the stack for the next
    // case.
    act(() => stack.dialogs[0]!.close());

    act(() => void stack.showDialog(sheet, { guarded: false }));
    escape(screen.getByRole('button', { name: 'Close' }), true);
    expect(stack.dialogs).toHaveLength(1);
    act(() => stack.dialogs[0]!.close());

    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    // With no dialog open there is nothing to dismiss, so the event is left unhandled and both
    // screens stay: Escape does not pop a screen.
    expect(escape(document.body).defaultPrevented).toBe(false);
    expect(stack.screens).toHaveLength(2);
  });
});

describe('the screens under the top one', () => {
  // Finds a screen by `data-screen`, which one drawn ahead does not have until it is pushed.
  const state = (name: string) => {
    const element = document.querySelector(`[data-screen="${name}"]`)!;
    return { hidden: element.getAttribute('aria-hidden') === 'true', inert: element.hasAttribute('inert') };
  };

  it('are hidden at once when a push covers them, and out of reach once it has been shown', async () => {
    const stack = renderStack();
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    // The two marks come apart here: `aria-hidden` follows the stack at once, while `inert` waits
    // for the settled top, which changes in a task after the next frame.
    expect(state('StartPage')).toEqual({ hidden: true, inert: false });
    expect(state('DetailPage')).toEqual({ hidden: false, inert: false });
    await vi.waitFor(() => expect(state('StartPage')).toEqual({ hidden: true, inert: true }));

    act(() => void stack.pop());
    // Uncovering needs no such wait: a top screen that was not drawn ahead is reachable in the
    // same redraw.
    expect(state('StartPage')).toEqual({ hidden: false, inert: false });
  });

  it('are all out of reach at once under a dialog', () => {
    const stack = renderStack();
    act(() => stack.push('DetailPage', { result: { mbti: 'ENFP', content: '' } }));
    act(() => void stack.showDialog(() => <p>alert</p>, { guarded: true }));
    expect(state('StartPage')).toEqual({ hidden: true, inert: true });
    expect(state('DetailPage')).toEqual({ hidden: true, inert: true });
  });
});

describe('a screen drawn ahead', () => {
  // Shared by the tests below because a prepared screen is matched by the identity of this object:
  // `{ result }` written twice still matches, a copy of `result` does not.
  const result: MBTIResult = { mbti: 'ENFP', content: '' };

  /** A detail screen that counts its mounts and shows whether it is shown. */
  function countingDetail(mounts: { count: number }) {
    return function CountingDetail() {
      const shown = useScreenShown();
      // A state initializer runs once per mount and not on redraws, so the count rises only when
      // the screen is built anew.
      useState(() => (mounts.count += 1));
      return <Page title={shown ? 'Detail' : 'Detail ahead'} control="Share" />;
    };
  }

  it('stays hidden and unreachable, then is the element the push shows, mounted once', async () => {
    const mounts = { count: 0 };
    const stack = renderStack({ ...screens, DetailPage: countingDetail(mounts) });
    act(() => stack.prepare('DetailPage', { result }));
    const ahead = document.querySelector('[data-screen-prepared="DetailPage"]')!;
    expect(ahead).toHaveAttribute('inert');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    // Only the start screen counts, since the one drawn ahead carries `data-screen-prepared`
    // instead.
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Detail ahead' })).toBeNull();
    expect(heading('Start')).toBeTruthy();

    act(() => stack.push('DetailPage', { result }));
    const shown = document.querySelector('[data-screen="DetailPage"]');
    // The same DOM element, not an equal one: the entry keeps its id, and so its key, when it
    // moves from prepared to pushed.
    expect(shown).toBe(ahead);
    expect(shown).not.toHaveAttribute('aria-hidden');
    expect(shown).toHaveClass('screen-pushed');
    // Reachable, and focused, once the frame that reveals it has been painted.
    expect(shown).toHaveAttribute('inert');
    await vi.waitFor(() => expect(shown).not.toHaveAttribute('inert'));
    await vi.waitFor(() => expect(heading('Detail')).toHaveFocus());
    expect(mounts.count).toBe(1);
    expect(stack.prepared).toBeUndefined();
  });

  it('is not taken for a push of other parameters', () => {
    const mounts = { count: 0 };
    const stack = renderStack({ ...screens, DetailPage: countingDetail(mounts) });
    act(() => stack.prepare('DetailPage', { result }));
    const ahead = document.querySelector('[data-screen-prepared]');
    // Equal content in a new object, so the prepared screen is discarded and another is mounted,
    // which makes two mounts in all.
    act(() => stack.push('DetailPage', { result: { ...result } }));
    expect(ahead).not.toBeInTheDocument();
    expect(document.querySelector('[data-screen-prepared]')).toBeNull();
    // No waiting here: a screen that was not drawn ahead is reachable at once and takes the focus
    // within the push's `act`.
    expect(heading('Detail')).toHaveFocus();
    expect(mounts.count).toBe(2);
  });

  it.each([
    ['a pop', (stack: ScreenStack) => void stack.pop()],
    ['a return to the first screen', (stack: ScreenStack) => stack.popUntilFirst()],
    ['a push of another screen', (stack: ScreenStack) => stack.push('ChatPage', {})],
  ])('is dropped by %s', (_, change) => {
    const stack = renderStack({ ...screens, ChatPage: () => <Page title="Chat" control="Send" /> });
    // Puts a second screen on the stack so that the pop and the return to the first screen have
    // one to leave.
    act(() => stack.push('DetailPage', { result }));
    act(() => stack.prepare('DetailPage', { result }));
    act(() => change(stack));
    expect(stack.prepared).toBeUndefined();
    expect(document.querySelector('[data-screen-prepared]')).toBeNull();
  });
});
