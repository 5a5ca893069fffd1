/**
 * The screen stack and its modal alerts. Every screen stays mounted under the top one (so the start
 * screen keeps its state); only the top layer is visible and reachable.
 */
import type { ReactNode } from 'react';
import type { KeptChat } from '../domain/savedTest';
import type { ResultPageProps } from '../screens/result/resultPageState';
import type { DetailPageProps } from '../screens/detail/detailPageState';
import { Observable } from '../lib/observable';

/** Each screen and the parameters it is opened with. Later screens add their entries here. */
export interface ScreenParams {
  StartPage: Record<string, never>;
  /** `kept`: a chat from an earlier run, to be continued where it stopped. */
  ChatPage: { kept?: KeptChat };
  ResultPage: ResultPageProps;
  DetailPage: DetailPageProps;
  /** The results kept on the device. */
  ResultsPage: Record<string, never>;
}

export type ScreenName = keyof ScreenParams;

export type ScreenEntry = {
  [N in ScreenName]: { id: number; name: N; params: ScreenParams[N] };
}[ScreenName];

export interface DialogOptions {
  /** A guarded dialog refuses the system back action; only its own buttons close it. */
  guarded: boolean;
  /** Accessible label of the dialog for screen readers. */
  label?: string;
}

export interface DialogEntry {
  id: number;
  options: DialogOptions;
  render: (close: () => void) => ReactNode;
  /** Closes the dialog; its promise resolves once, however often this is called. */
  close: () => void;
}

/** Opens modal alerts above whatever screen is showing. */
export interface DialogHost {
  /** Resolves when the dialog has closed. */
  showDialog(render: (close: () => void) => ReactNode, options: DialogOptions): Promise<void>;
}

export type BackOutcome = 'popped' | 'dismissed' | 'refused' | 'leave';

/** Keeps the browser's history as deep as the layers above the first screen. */
export interface HistoryBridge {
  pushed(): void;
  removed(count: number): void;
}

/** Whether two screens' parameters are the same, entry by entry. */
function sameParams(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return (
    aKeys.length === bKeys.length &&
    aKeys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
  );
}

export class ScreenStack extends Observable implements DialogHost {
  private nextId = 1;
  private entries: ScreenEntry[] = [];
  private preparedEntry: ScreenEntry | undefined;
  private revealedId: number | undefined;
  private dialogList: DialogEntry[] = [];
  private acting = new Set<number>();
  history: HistoryBridge | undefined;

  constructor(first: ScreenEntry['name'] = 'StartPage') {
    super();
    this.entries = [{ id: this.nextId++, name: first, params: {} } as ScreenEntry];
  }

  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.dialogList;
  }

  get top(): ScreenEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** The screen drawn ahead, hidden above the top one, if any. */
  get prepared(): ScreenEntry | undefined {
    return this.preparedEntry;
  }

  /**
   * Draws a screen ahead, hidden and unreachable above the top one, so that the tap that pushes it
   * with the same parameters only has to reveal it. It is dropped as soon as the stack changes
   * otherwise. A screen drawn ahead must do nothing until it is shown (see `useScreenShown`).
   */
  prepare<N extends ScreenName>(name: N, params: ScreenParams[N]): void {
    const prepared = this.preparedEntry;
    if (prepared && prepared.name === name && sameParams(prepared.params, params)) return;
    this.preparedEntry = { id: this.nextId++, name, params } as ScreenEntry;
    this.notify();
  }

  /** Whether the screen `id` was drawn ahead, the last screen that a push revealed. */
  wasDrawnAhead(id: number): boolean {
    return this.revealedId === id;
  }

  push<N extends ScreenName>(name: N, params: ScreenParams[N]): void {
    const prepared = this.preparedEntry;
    this.preparedEntry = undefined;
    // The entry drawn ahead keeps its id, so that its drawn screen is the one that shows.
    const reveal = prepared && prepared.name === name && sameParams(prepared.params, params);
    const entry = reveal ? prepared : ({ id: this.nextId++, name, params } as ScreenEntry);
    if (reveal) this.revealedId = entry.id;
    this.entries = [...this.entries, entry];
    this.history?.pushed();
    this.notify();
  }

  /** Removes the top screen; the first screen is never removed. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    this.preparedEntry = undefined;
    this.history?.removed(1);
    this.notify();
    return true;
  }

  popUntilFirst(): void {
    const count = this.entries.length - 1;
    if (count <= 0) return;
    this.entries = this.entries.slice(0, 1);
    this.preparedEntry = undefined;
    this.history?.removed(count);
    this.notify();
  }

  isTop(id: number): boolean {
    return this.dialogList.length === 0 && this.top.id === id;
  }

  /**
   * Runs the action of a control on the screen `id` once per activation: only while that screen is
   * the top layer, and not while an earlier action of the screen (one that returned a promise) is
   * still running. A second Enter, Space or click lands before the screen that the first one opened
   * is drawn, on a screen that is no longer on top, and does nothing.
   */
  act(id: number, action: () => void | Promise<unknown>): void {
    if (!this.isTop(id) || this.acting.has(id)) return;
    const running = action();
    if (!running) return;
    this.acting.add(id);
    void running.then(
      () => this.acting.delete(id),
      () => this.acting.delete(id),
    );
  }

  showDialog(render: DialogEntry['render'], options: DialogOptions): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        this.dialogList = this.dialogList.filter((d) => d.id !== id);
        this.history?.removed(1);
        this.notify();
        resolve();
      };
      this.dialogList = [...this.dialogList, { id, options, render, close }];
      this.history?.pushed();
      this.notify();
    });
  }

  /**
   * The system back action: closes an unguarded dialog, refuses while a guarded one is open, pops a
   * screen, or at the first screen lets the platform leave the app.
   */
  back(): BackOutcome {
    const dialog = this.dialogList[this.dialogList.length - 1];
    if (dialog) {
      if (dialog.options.guarded) return 'refused';
      dialog.close();
      return 'dismissed';
    }
    return this.pop() ? 'popped' : 'leave';
  }

  /**
   * The Escape key: closes the top dialog as the back action does, and is refused by a guarded one
   * alike. Without a dialog it does nothing (undefined): Escape never leaves a screen.
   */
  dismissDialog(): BackOutcome | undefined {
    return this.dialogList.length > 0 ? this.back() : undefined;
  }
}
