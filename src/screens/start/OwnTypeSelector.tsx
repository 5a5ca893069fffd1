/*
 * Shows the current value in a control and, when opened, a list placed over it from measured
 * sizes. The parent owns the chosen value: a pick is only reported through onSelect, and the
 * control changes when the new value comes back as a prop. The highlight is separate local state
 * that keys move without choosing anything. Opening sets the highlight first, then the list is
 * drawn hidden, measured, placed and scrolled to the highlighted option.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import ArrowDown from '../../../assets-src/arrow_b.svg?picture';

/**
 * An underlined drop-down in the select-only combobox pattern: focus stays on the control and the
 * highlighted option is announced through aria-activedescendant. The opened list is at most 300 h
 * high and scrolls.
 */
export function OwnTypeSelector(props: {
  /**
   * Undefined leaves the control blank and makes the list open with its first option highlighted.
   */
  value: string | undefined;
  /**
   * Each string must be unique, as it serves as the option's key and is compared with value to
   * find the selected one.
   */
  choices: readonly string[];
  labelId: string;
  wide: boolean;
  /** Shown but not yet working (the copy drawn before the app runs). */
  disabled?: boolean;
  onSelect: (choice: string) => void;
}) {
  const { value, choices, onSelect } = props;
  // Also the prefix of the option ids: option 3 is this id followed by "-3". The control's
  // aria-activedescendant is built the same way, so the two must change together.
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const control = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Undefined until the first measurement, which keeps the list hidden so that it is not seen in
  // the wrong place.
  const [place, setPlace] = useState<{ top: number; left: number; width: number }>();

  const openList = () => {
    // indexOf gives -1 for a value that is not among the choices; the maximum turns that into 0,
    // the first option.
    setActive(Math.max(0, value === undefined ? 0 : choices.indexOf(value)));
    setOpen(true);
  };
  const choose = (index: number) => {
    // Undefined when the index has no option, as with an empty list. The list then just closes and
    // nothing is reported.
    const choice = choices[index];
    setOpen(false);
    control.current?.focus();
    if (choice !== undefined) onSelect(choice);
  };

  // Like a Material menu, the list opens over the control, kept inside the viewport.
  useLayoutEffect(() => {
    // Runs after the list is in the page but before the browser paints. While closed there is no
    // list element to measure.
    if (!open || !control.current || !list.current) return;
    const anchor = control.current.getBoundingClientRect();
    const height = list.current.offsetHeight;
    const width = Math.max(anchor.width, list.current.scrollWidth);
    // Centres the list on the control, at least 8 px from the viewport's edges. A control at 700,
    // 40 high, with a 300 high list gives 720 - 150 = 570; in a viewport of 800 the limit is 800 -
    // 300 - 8 = 492, so 492 is used.
    const top = Math.min(
      Math.max(8, anchor.top + anchor.height / 2 - height / 2),
      window.innerHeight - height - 8,
    );
    // The second maximum matters when the list hardly fits: a viewport of 250 and a list of 300
    // give -58, which becomes 8, so the list's top stays visible.
    setPlace({ top: Math.max(8, top), left: anchor.left + anchor.width / 2 - width / 2, width });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // "nearest" scrolls only if the option is out of view. Depending on place repeats this once
    // the list has been positioned.
    list.current?.querySelector(`[data-index="${active}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active, place]);

  const onKeyDown = (event: KeyboardEvent) => {
    const last = choices.length - 1;
    if (!open) {
      // These keys only open the list; the return below stops the same Enter from also choosing.
      // preventDefault keeps the arrows and the space bar from scrolling the page.
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
        event.preventDefault();
        openList();
      }
      return;
    }
    // Targets stop at the ends and do not wrap: with 16 choices, PageDown from 13 gives 15 and
    // PageUp from 3 gives 0.
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: last,
      PageDown: Math.min(last, active + 5),
      PageUp: Math.max(0, active - 5),
    };
    // Tests for the key, not its target, because 0 is a valid target and would count as false.
    if (event.key in moves) {
      event.preventDefault();
      setActive(moves[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      // Closes without choosing. The default action is left alone, so Tab still moves the focus
      // on.
      setOpen(false);
    }
  };

  // A click on the barrier closes the list without a choice. The options cancel mousedown so that
  // pressing one does not take the focus from the control.
  return (
    <div class={`own-type ${props.wide ? 'is-wide' : ''}`}>
      <div
        ref={control}
        class="own-type-control"
        role="combobox"
        tabIndex={0}
        aria-labelledby={props.labelId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? `${listId}-${active}` : undefined}
        aria-disabled={props.disabled ? true : undefined}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
      >
        <span class="own-type-value">{value ?? ''}</span>
        <ArrowDown class="own-type-arrow" />
      </div>
      {open && (
        <>
          <div class="own-type-barrier" onClick={() => setOpen(false)} />
          <ul
            ref={list}
            id={listId}
            class="own-type-list"
            role="listbox"
            aria-labelledby={props.labelId}
            style={
              place
                ? { top: `${place.top}px`, left: `${place.left}px`, minWidth: `${place.width}px` }
                : { visibility: 'hidden' }
            }
          >
            {choices.map((choice, index) => (
              <li
                key={choice}
                id={`${listId}-${index}`}
                data-index={index}
                role="option"
                aria-selected={choice === value}
                class={`own-type-option ${index === active ? 'is-active' : ''}`}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(index)}
              >
                {choice}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
