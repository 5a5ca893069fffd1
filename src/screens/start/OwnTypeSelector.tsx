import { useId, useRef, useState } from 'react';
import ArrowDown from '../../../assets-src/arrow_b.svg?picture';

type ListModule = typeof import('./OwnTypeList');
const loadList = () => import('./OwnTypeList');

/**
 * An underlined drop-down in the select-only combobox pattern: focus stays on the control and the
 * highlighted option is announced through aria-activedescendant. The open list's code comes when
 * the control is first focused, which a tap or a click does before it opens the list.
 */
export function OwnTypeSelector(props: {
  value: string | undefined;
  choices: readonly string[];
  labelId: string;
  wide: boolean;
  /** Shown but not yet working (the copy drawn before the app runs). */
  disabled?: boolean;
  onSelect: (choice: string) => void;
}) {
  const { value, choices, onSelect } = props;
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [list, setList] = useState<ListModule>();
  const control = useRef<HTMLDivElement>(null);

  const load = () => void loadList().then(setList);
  const openList = () => {
    setActive(Math.max(0, value === undefined ? 0 : choices.indexOf(value)));
    setOpen(true);
    load();
  };
  const choose = (index: number) => {
    const choice = choices[index];
    setOpen(false);
    control.current?.focus();
    if (choice !== undefined) onSelect(choice);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!open) {
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
        event.preventDefault();
        openList();
      }
      return;
    }
    if (event.key === 'Escape' || event.key === 'Tab') {
      setOpen(false);
      return;
    }
    const moved = list?.keyInOpenList(event.key, active, choices.length - 1);
    if (moved === undefined) return;
    event.preventDefault();
    if (moved < 0) choose(active);
    else setActive(moved);
  };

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
        onFocus={list ? undefined : load}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
      >
        <span class="own-type-value">{value ?? ''}</span>
        <ArrowDown class="own-type-arrow" />
      </div>
      {open && list && (
        <list.OwnTypeList
          control={control}
          listId={listId}
          labelId={props.labelId}
          choices={choices}
          value={value}
          active={active}
          onChoose={choose}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
