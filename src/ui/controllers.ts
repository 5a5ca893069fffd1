/** Handles that a screen's state uses to move its list and its keyboard focus. */

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Whether the user has asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class ScrollController {
  private element: HTMLElement | null = null;
  private animation = 0;
  private atEnd = true;
  private resizes: ResizeObserver | undefined;
  private readonly onScroll = () => {
    this.atEnd = this.maxScrollExtent - (this.element?.scrollTop ?? 0) < 2;
  };

  readonly attach = (element: HTMLElement | null): void => {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.element = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // A list that grows shorter from below (a banner or a panel appearing) keeps its end in view.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        if (this.atEnd && this.element) this.element.scrollTop = this.maxScrollExtent;
      });
      this.resizes.observe(element);
    }
  };

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /**
   * Scrolls to `offset()` over `requestedMs` with an ease-out curve, or in one step when the user
   * asks for reduced motion. The target is read again every frame, so an end that moves while the
   * list scrolls (a bubble laid out, a banner appearing) is still where the list stops.
   */
  animateTo(offset: () => number, requestedMs: number): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    const durationMs = prefersReducedMotion() ? 0 : requestedMs;
    cancelAnimationFrame(this.animation);
    return new Promise((resolve) => {
      this.animation = requestAnimationFrame((startTime) => {
        const from = el.scrollTop;
        const step = (now: number) => {
          const t = durationMs <= 0 ? 1 : Math.min(1, (now - startTime) / durationMs);
          el.scrollTop = from + (offset() - from) * easeOut(t);
          if (t < 1) this.animation = requestAnimationFrame(step);
          else resolve();
        };
        step(startTime);
      });
    });
  }

  dispose(): void {
    cancelAnimationFrame(this.animation);
    this.attach(null);
  }
}

export class FocusNode {
  private element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    // Focusing the element that has the focus changes nothing, yet costs a style update in the
    // middle of an answer's task. preventScroll: the list's own animation decides what is in view.
    if (!this.element || this.element === this.element.ownerDocument.activeElement) return;
    this.element.focus({ preventScroll: true });
  }

  dispose(): void {
    this.element = null;
  }
}
