/*
 * Checks that the app's first render adopts markup already in the page instead of replacing it.
 * Each case puts the predrawn HTML in a root, lays it out, enters a name, then renders `MyApp`
 * into that same root and compares the very same element objects before and after. The cases vary
 * the language drawn against the language the app's services use.
 */
import { act } from '@testing-library/preact';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { MyApp } from './MyApp';
import { predrawnMarkup } from './PredrawnMarkup';
import { ServicesProvider } from '../services/services';
import { StartPage } from '../screens/start/StartPage';
import { layOutPredrawn } from '../screens/start/predrawnLayout';
import { flush } from '../testing/fakes';
import { testServices } from '../testing/services';
import { isWideScreen } from '../layout/wideRule';

const tables: Record<string, Record<string, string>> = { 'en-US': enUS, 'ko-KR': koKR };
const tableText = (tag: string) => JSON.stringify(tables[tag]);
const en = { languageCode: 'en', countryCode: 'US' };
const ko = { languageCode: 'ko', countryCode: 'KR' };

describe('the start screen drawn before the app runs', () => {
  it.each([
    ['in the language the app chooses', ko, 'ko-KR', '내 이름'],
    ['in another language', ko, 'en-US', 'Your name'],
    ['in English, for an English app', en, 'en-US', 'Your name'],
  ])('is taken over in place %s', async (_, drawnIn, appTable, nameLabel) => {
    const root = document.createElement('div');
    // `focus()` has no effect on a detached element, and the `isConnected` check below needs the
    // root in the document.
    document.body.append(root);
    // The table is picked by object identity, so a row must pass the `ko` constant itself; an
    // equal copy would get the English table.
    root.innerHTML = await predrawnMarkup(drawnIn, tableText(drawnIn === ko ? 'ko-KR' : 'en-US'));
    layOutPredrawn(root, innerWidth, innerHeight, isWideScreen);
    // Taken before the render and holding the elements themselves, so one that the render swaps
    // for a lookalike still shows up as disconnected.
    const drawn = [...root.querySelectorAll('*')];
    const field = root.querySelector('input')!;
    const start = root.querySelector<HTMLButtonElement>('.start-button')!;
    const shortcut = root.querySelector<HTMLButtonElement>('.start-control')!;
    for (const button of [start, shortcut]) {
      expect(button.disabled).toBe(true);
      expect(button).toHaveAttribute('aria-hidden', 'true');
    }
    expect(root.querySelector('[role="combobox"]')).toHaveAttribute('aria-disabled', 'true');
    // Typed before any of the app's code ran, so nothing held it to the field's seven characters.
    field.focus();
    // Eight characters, one over the limit. Assigning `value` fires no input event, so the app can
    // learn the name only from the field.
    field.value = 'Minaxyzw';

    const services = testServices({ texts: tables[appTable] });
    await act(async () => {
      render(
        <ServicesProvider services={services}>
          <MyApp components={{ StartPage }} />
        </ServicesProvider>,
        root,
      );
      await flush();
    });

    expect(drawn.filter((element) => !element.isConnected)).toEqual([]);
    expect(root.querySelector('input')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Minaxyz');
    expect(services.name.text).toBe('Minaxyz');
    // Cut by the app as it took over, the name says so beside the field.
    expect(root.querySelector('.start-notice')).toHaveTextContent(
      tables[appTable]!.name_cut!.replace('{}', '7'),
    );
    // In the second case the label was drawn from the Korean table and must now read "Your name",
    // although the field is still the same element.
    expect(field.labels?.[0]?.textContent).toBe(nameLabel);
    expect(start.disabled).toBe(false);
    expect(start).not.toHaveAttribute('aria-hidden');
    // The picture's shortcut works for a pointer; keyboards and screen readers have the labelled one.
    expect(shortcut.disabled).toBe(false);
    expect(shortcut).toHaveAttribute('aria-hidden', 'true');
    expect(shortcut.tabIndex).toBe(-1);
    expect(root.querySelector('[role="combobox"]')).not.toHaveAttribute('aria-disabled');
    expect(root.querySelector('[data-predrawn]')).toBeNull();
    root.remove();
  });
});
