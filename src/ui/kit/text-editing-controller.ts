/** The text of an input with its selection (a caret when start equals end). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

function caretAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** Holds an input's value; owners may share one with a field to read or set its text. */
export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.current = caretAtEnd(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Listeners hear only real changes of text or selection. */
  set value(next: TextEditingValue) {
    const c = this.current;
    if (c.text === next.text && c.selectionStart === next.selectionStart && c.selectionEnd === next.selectionEnd) {
      return;
    }
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }

  get text(): string {
    return this.current.text;
  }

  /** Sets the text with the caret at its end. */
  set text(text: string) {
    this.value = caretAtEnd(text);
  }

  clear(): void {
    this.text = "";
  }

  /** Gives the function that removes the listener. */
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}
