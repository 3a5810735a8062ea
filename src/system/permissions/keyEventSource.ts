import { type Disposable, toDisposable } from '../../platform/lifecycle';

/** One hardware key event. */
export interface KeyEvent {
  /** The platform's code of the key (in the page, the DOM `keyCode`). */
  keyCode: number;
  /** The key's character or name (in the page, the DOM `key`). */
  pressedKey: string;
  /** Modifier flags of the event. */
  flags: unknown;
}

export type KeyListener = (event: KeyEvent) => void;

/** What `addKeyDownListener` and `addKeyUpListener` return. */
export interface KeyListenerHandle {
  /** Ends the subscription. */
  remove(): void;
}

/** The window (or a stand-in) whose key events become hardware key events. */
export type KeyEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The DOM event as a key event. */
export function keyEventOf(event: KeyboardEvent): KeyEvent {
  return {
    keyCode: event.keyCode,
    pressedKey: event.key,
    flags: {
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      shiftKey: event.shiftKey,
      repeat: event.repeat,
    },
  };
}

/**
 * The process-wide source of key presses and releases. Hardware keys come from the page's key
 * events while anyone listens; automation injects events with `simulateKeyDown`/`simulateKeyUp`.
 * Listeners run in the order they subscribed; one that throws does not stop the others.
 */
export class KeyEventSource {
  private readonly down = new Set<KeyListener>();
  private readonly up = new Set<KeyListener>();
  private domLink: Disposable | undefined;

  constructor(private readonly target: () => KeyEventTarget | undefined) {}

  addKeyDownListener(listener: KeyListener): KeyListenerHandle {
    return this.add(this.down, listener);
  }

  addKeyUpListener(listener: KeyListener): KeyListenerHandle {
    return this.add(this.up, listener);
  }

  /** Delivers a key-down event to every key-down listener, as a hardware press would. */
  simulateKeyDown(event: KeyEvent): void {
    this.deliver(this.down, event);
  }

  /** Delivers a key-up event to every key-up listener. */
  simulateKeyUp(event: KeyEvent): void {
    this.deliver(this.up, event);
  }

  get listenerCount(): number {
    return this.down.size + this.up.size;
  }

  private add(set: Set<KeyListener>, listener: KeyListener): KeyListenerHandle {
    // A wrapper per subscription, so the same function may subscribe twice and leave once.
    const entry: KeyListener = (event) => listener(event);
    set.add(entry);
    this.linkDom();
    const handle = toDisposable(() => {
      set.delete(entry);
      if (this.listenerCount === 0) {
        this.domLink?.dispose();
        this.domLink = undefined;
      }
    });
    return { remove: () => handle.dispose() };
  }

  private deliver(set: Set<KeyListener>, event: KeyEvent): void {
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (error) {
        console.error('keys: a key listener failed', error);
      }
    }
  }

  private linkDom(): void {
    if (this.domLink) return;
    const target = this.target();
    if (!target) return;
    const onDown = (event: Event) => this.deliver(this.down, keyEventOf(event as KeyboardEvent));
    const onUp = (event: Event) => this.deliver(this.up, keyEventOf(event as KeyboardEvent));
    target.addEventListener('keydown', onDown);
    target.addEventListener('keyup', onUp);
    this.domLink = toDisposable(() => {
      target.removeEventListener('keydown', onDown);
      target.removeEventListener('keyup', onUp);
    });
  }
}

export const keyEventSource = new KeyEventSource(() => (typeof window === 'undefined' ? undefined : window));

export const addKeyDownListener = (listener: KeyListener): KeyListenerHandle =>
  keyEventSource.addKeyDownListener(listener);
export const addKeyUpListener = (listener: KeyListener): KeyListenerHandle =>
  keyEventSource.addKeyUpListener(listener);
export const simulateKeyDown = (event: KeyEvent): void => keyEventSource.simulateKeyDown(event);
export const simulateKeyUp = (event: KeyEvent): void => keyEventSource.simulateKeyUp(event);
