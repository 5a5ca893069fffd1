import { Observable } from '../lib/observable';

/** An editable text that screens can watch. */
export class TextEditingController extends Observable {
  private value = '';

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }
}
