/** Handles that a screen's state uses to move its list and its keyboard focus. */

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export class ScrollController {
  private element: HTMLElement | null = null;
  private animation = 0;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Scrolls to `offset()` (read when the animation starts) over `durationMs` with an ease-out curve. */
  animateTo(offset: () => number, durationMs: number): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    cancelAnimationFrame(this.animation);
    return new Promise((resolve) => {
      this.animation = requestAnimationFrame((startTime) => {
        const from = el.scrollTop;
        const to = offset();
        const step = (now: number) => {
          const t = durationMs <= 0 ? 1 : Math.min(1, (now - startTime) / durationMs);
          el.scrollTop = from + (to - from) * easeOut(t);
          if (t < 1) this.animation = requestAnimationFrame(step);
          else resolve();
        };
        step(startTime);
      });
    });
  }

  dispose(): void {
    cancelAnimationFrame(this.animation);
    this.element = null;
  }
}

export class FocusNode {
  private element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    // preventScroll: the list's own animation decides what is in view.
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.element = null;
  }
}
