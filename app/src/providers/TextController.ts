import { ChangeNotifier } from './ChangeNotifier';

/** The text of one input field, owned by the screen or store that shows the field. */
export class TextController extends ChangeNotifier {
  private value = '';
  private isDisposed = false;

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  /** What the field's user typed; a released controller takes nothing. */
  setText(next: string): void {
    if (this.isDisposed || next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.isDisposed = true;
  }
}
