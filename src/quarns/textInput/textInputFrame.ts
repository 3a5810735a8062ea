import {
  QUARN_TEXT_INPUT_BLUR,
  QUARN_TEXT_INPUT_CLEAR,
  QUARN_TEXT_INPUT_FOCUS,
  QUARN_TEXT_INPUT_SET_TEXT,
  QUARN_TEXT_INPUT_TEXT,
} from './textInputDescription';

/**
 * The frame of a text input quarn: its text, the registered controller generators and the
 * operations that actions and generators call. Plain TypeScript; the component only renders it.
 */

/** What a text input calls on a registered generator. */
export interface TextInputListener {
  handleKeyPress?(key: string): void;
  handleChange?(change: { target: TextInputFrame; text: string; isFull: boolean }): void;
  handleSubmit?(submit: { target: TextInputFrame; text: string }): void;
}

/** The handle of a registration. */
export interface GeneratorRegistration {
  remove(): void;
}

/** The view side of the frame: focus handling of the drawn field. */
export interface TextInputViewHandle {
  focus(): void;
  blur(): void;
}

export interface TextInputFrameOptions {
  /** The configured limit; 0 or less means none. */
  maxLength?: () => number;
  /** Called with the new text after every change, whatever its source. */
  onTextChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
}

export class TextInputFrame {
  private text: string;
  private readonly listeners = new Set<TextInputListener>();
  private readonly changeSubscribers = new Set<() => void>();
  private view: TextInputViewHandle | null = null;

  constructor(
    initialText: string,
    private readonly options: TextInputFrameOptions = {},
  ) {
    this.text = initialText;
  }

  /** The current text. */
  get value(): string {
    return this.text;
  }

  /** Sets the text (cut to the limit), reporting the change like typing would. */
  set value(next: unknown) {
    this.setText(next === undefined || next === null ? '' : String(next));
  }

  /** Empties the field. */
  clear(): void {
    this.setText('');
  }

  /** Takes the focus away from the field. */
  blur(): void {
    this.view?.blur();
  }

  focus(): void {
    this.view?.focus();
  }

  /**
   * Holds on to a generator: it hears every key press, change and submit until `remove`.
   */
  registerGenerator(generator: TextInputListener): GeneratorRegistration {
    this.listeners.add(generator);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        this.listeners.delete(generator);
      },
    };
  }

  /** Whether the text has reached the configured limit. */
  get isFull(): boolean {
    const max = this.options.maxLength?.() ?? 0;
    return max > 0 && this.text.length >= max;
  }

  /** The field typed or pasted a new text. */
  setText(next: string): void {
    const max = this.options.maxLength?.() ?? 0;
    const text = max > 0 ? next.slice(0, max) : next;
    if (text === this.text) return;
    this.text = text;
    for (const notify of [...this.changeSubscribers]) notify();
    this.options.onTextChange?.(text);
    const change = { target: this, text, isFull: this.isFull };
    for (const listener of [...this.listeners]) listener.handleChange?.(change);
  }

  keyPressed(key: string): void {
    for (const listener of [...this.listeners]) listener.handleKeyPress?.(key);
  }

  submit(): void {
    const text = this.text;
    this.options.onSubmit?.(text);
    for (const listener of [...this.listeners]) listener.handleSubmit?.({ target: this, text });
  }

  /** Action: empty the field. */
  [QUARN_TEXT_INPUT_CLEAR](): void {
    this.clear();
  }

  /** Action: set the text to the parameter `QUARN_TEXT_INPUT_TEXT`. */
  [QUARN_TEXT_INPUT_SET_TEXT](parameters?: Record<string, unknown>): void {
    this.value = parameters?.[QUARN_TEXT_INPUT_TEXT];
  }

  /** Action: focus the field. */
  [QUARN_TEXT_INPUT_FOCUS](): void {
    this.focus();
  }

  /** Action: take the focus away. */
  [QUARN_TEXT_INPUT_BLUR](): void {
    this.blur();
  }

  /** For the component: the drawn field, or null when it goes. */
  attachView(view: TextInputViewHandle | null): void {
    this.view = view;
  }

  /** For the component: told after every change of the text. */
  subscribe(notify: () => void): () => void {
    this.changeSubscribers.add(notify);
    return () => this.changeSubscribers.delete(notify);
  }
}
