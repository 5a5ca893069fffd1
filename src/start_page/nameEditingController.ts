import { Observable } from '../store';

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

let instance: TextEditingController | undefined;

/** The user's name, shared by every screen for the whole run and never cleared. */
export function nameEditingController(): TextEditingController {
  instance ??= new TextEditingController();
  return instance;
}

/** Test only. */
export function resetNameEditingControllerForTest(): TextEditingController {
  instance = new TextEditingController();
  return instance;
}
