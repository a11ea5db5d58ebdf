import { ChangeNotifier } from './ChangeNotifier';

/** The text of an input a model owns: the screen binds its field to it, the model reads and clears it. */
export class TextEditingController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** What a list view gives its scroll controller while it is on screen. */
export interface ScrollTarget {
  jumpToEnd(): void;
}

/** Lets a model move a list it does not render: the list attaches itself while it is shown. */
export class ScrollController {
  private target: ScrollTarget | null = null;

  get hasClients(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Jumps, without animation, to the end of the list; nothing when no list is attached. */
  jumpToEnd(): void {
    this.target?.jumpToEnd();
  }
}
