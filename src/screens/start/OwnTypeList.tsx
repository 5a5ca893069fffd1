import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Where a key pressed on the control moves the highlight of the open list: to an index, or -1 to
 * choose the highlighted entry; undefined for a key the list leaves alone.
 */
export function keyInOpenList(key: string, active: number, last: number): number | undefined {
  const moves: Record<string, number> = {
    ArrowDown: Math.min(last, active + 1),
    ArrowUp: Math.max(0, active - 1),
    Home: 0,
    End: last,
    PageDown: Math.min(last, active + 5),
    PageUp: Math.max(0, active - 5),
    Enter: -1,
    ' ': -1,
  };
  return moves[key];
}

/**
 * The own-type selector's open list, loaded when the control is first focused: the start screen's
 * first frame shows the control only. Like a Material menu, it opens over the control, kept inside
 * the viewport, at most 300 h high, scrolling.
 */
export function OwnTypeList(props: {
  control: RefObject<HTMLDivElement | null>;
  listId: string;
  labelId: string;
  choices: readonly string[];
  value: string | undefined;
  active: number;
  onChoose: (index: number) => void;
  onClose: () => void;
}) {
  const { control, listId, active } = props;
  const list = useRef<HTMLUListElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number; width: number }>();

  useLayoutEffect(() => {
    if (!control.current || !list.current) return;
    const anchor = control.current.getBoundingClientRect();
    const height = list.current.offsetHeight;
    const width = Math.max(anchor.width, list.current.scrollWidth);
    const top = Math.min(
      Math.max(8, anchor.top + anchor.height / 2 - height / 2),
      window.innerHeight - height - 8,
    );
    setPlace({ top: Math.max(8, top), left: anchor.left + anchor.width / 2 - width / 2, width });
  }, [control]);

  useEffect(() => {
    list.current?.querySelector(`[data-index="${active}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active, place]);

  return (
    <>
      <div class="own-type-barrier" onClick={props.onClose} />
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
        {props.choices.map((choice, index) => (
          <li
            key={choice}
            id={`${listId}-${index}`}
            data-index={index}
            role="option"
            aria-selected={choice === props.value}
            class={`own-type-option ${index === active ? 'is-active' : ''}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.onChoose(index)}
          >
            {choice}
          </li>
        ))}
      </ul>
    </>
  );
}
