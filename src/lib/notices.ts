/*
 * Holds the one notice now showing and wakes the watchers when a notice appears or its time runs
 * out.
 */
import { Observable } from './observable';

export interface Notice {
  id: number;
  text: string;
}

/** Floating notices (one at a time, the newest replacing the one showing). */
export class Notices extends Observable {
  private nextId = 1;
  private currentNotice: Notice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): Notice | undefined {
    return this.currentNotice;
  }

  show(text: string, durationMs: number): void {
    clearTimeout(this.timer);
    const notice = { id: this.nextId++, text };
    this.currentNotice = notice;
    this.timer = setTimeout(() => {
      // The timer clears only the very object it was started for, so a newer notice with the same
      // text stays.
      if (this.currentNotice === notice) {
        this.currentNotice = undefined;
        this.notify();
      }
    }, durationMs);
    this.notify();
  }
}
