/*
 * Drives the start screen through DOM events, finding its controls by role and accessible name.
 * The whole app is mounted with just this screen registered, an in-memory preference store and a
 * fixed text table, so the tests cover the path from field or selector to stored value. Each test
 * awaits `renderStart()` first, because the saved type arrives asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { MyApp } from '../MyApp';
import { flush, memoryPreferences } from '../testing/fakes';
import { renderWithServices } from '../testing/services';
import { StartPage } from './StartPage';

const table = { name: 'Your name', mbti: 'Your type', namebar: 'Name first', start_button: 'Start' };

async function renderStart(stored: Record<string, string> = {}) {
  const preferences = memoryPreferences(stored);
  renderWithServices(<MyApp components={{ StartPage }} />, { preferences, texts: table });
  // Lets the preference read settle inside `act`, so the restored type is on screen before a test
  // looks at the selector.
  await act(flush);
  return { preferences };
}

describe('the start screen', () => {
  it('shows the name field, the restored own type and their captions', async () => {
    await renderStart({ mbti: 'INFJ' });
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveAttribute('placeholder', '???');
    expect(screen.getByRole('combobox', { name: 'Your type' })).toHaveTextContent('INFJ');
    expect(screen.getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('lists the seventeen choices, selects one and stores it only on start', async () => {
    const { preferences } = await renderStart();
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    fireEvent.click(selector);
    const options = screen.getAllByRole('option');
    // Sixteen types plus the last entry, '????', which is the selected one when nothing is stored.
    expect(options.map((o) => o.textContent)).toHaveLength(17);
    expect(options[0]).toHaveTextContent('INTJ');
    expect(options[16]).toHaveTextContent('????');
    expect(options[16]).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('option', { name: 'ESTP' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(selector).toHaveTextContent('ESTP');
    // Selecting changes just the screen's state; the write belongs to the start button.
    expect(preferences.values.has('mbti')).toBe(false);

    // Start returns early on an empty name, so without this input nothing would be stored.
    fireEvent.input(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: 'Mina' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(flush);
    expect(preferences.values.get('mbti')).toBe('ESTP');
  });

  it('chooses with the keyboard', async () => {
    await renderStart({ mbti: 'INTJ' });
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    // The first press opens the list without moving. The second moves from INTJ to INTP and Enter
    // takes it; had the first press moved too, the choice would land one entry further.
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    expect(selector).toHaveAttribute('aria-expanded', 'true');
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    fireEvent.keyDown(selector, { key: 'Enter' });
    expect(selector).toHaveTextContent('INTP');
  });

  it('shows the empty-name notice', async () => {
    await renderStart();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByRole('status')).toHaveTextContent('Name first');
  });

  it('refuses an eighth character and shows a name with braces or a link as typed', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    fireEvent.input(field, { target: { value: '가나다라마바사' } });
    // Seven syllables already fill the field and the caret selects nothing, so this edit is
    // refused and the previous text returns.
    fireEvent.input(field, { target: { value: '가나다라마바사아' } });
    expect(field.value).toBe('가나다라마바사');
    for (const name of ['{}', '@:mbti']) {
      fireEvent.input(field, { target: { value: '' } });
      fireEvent.input(field, { target: { value: name } });
      expect(field.value).toBe(name);
    }
  });

  it('lets a Hangul composition run past the limit and cuts it only when it ends', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    // Six characters leave room for one syllable, so the second syllable of the composition is the
    // one that overflows.
    fireEvent.input(field, { target: { value: 'abcdef' } });
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'abcdef하' } });
    fireEvent.input(field, { target: { value: 'abcdef한' } });
    fireEvent.input(field, { target: { value: 'abcdef한그' } });
    expect(field.value).toBe('abcdef한그');
    // Ending the composition applies the limit against the text remembered at its start. That was
    // 'abcdef', six characters and so not full, which means the result is cut to seven instead of
    // being refused as a whole.
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('abcdef한');
  });
});
