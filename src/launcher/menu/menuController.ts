/** Android: the menu key's code. */
export const ANDROID_MENU_KEY_CODE = 82;
/** Web-TV build: the key whose release counts as a press (Backspace, the remote's back key). */
export const WEB_TV_MENU_KEY_CODE = 8;
/** Trailing debounce of Android key-downs, in ms. */
export const MENU_KEY_DEBOUNCE_MS = 10;
/** Two presses less than this many ms apart open the menu on the web. */
export const DOUBLE_PRESS_WINDOW_MS = 800;
/** Android: the repeated key-down that opens the menu. */
const ANDROID_OPENING_REPEAT = 3;

export interface MenuControllerDeps {
  /** Hides the system bars (before the menu opens). */
  hideSystemUI: () => void;
  now?: () => number;
}

/**
 * The menu's open state and press count, outside the render state: every change notifies the
 * subscribers. Also the press rules of each platform's hidden gesture.
 */
export class MenuController {
  private open = false;
  private presses = 0;
  private lastPressTime = 0;
  private readonly listeners = new Set<() => void>();
  private debounced: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: MenuControllerDeps) {}

  isOpen = (): boolean => this.open;

  /** The press count (for tests and diagnostics). */
  get pressCount(): number {
    return this.presses;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(open: boolean, presses: number): void {
    const changed = open !== this.open || presses !== this.presses;
    this.open = open;
    this.presses = presses;
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  openMenu = (): void => {
    this.deps.hideSystemUI();
    this.set(true, 0);
  };

  closeMenu = (): void => {
    this.set(false, 0);
  };

  toggleMenu = (): void => {
    if (this.open) this.closeMenu();
    else this.openMenu();
  };

  /** Android key-down: debounced; the third repeat of the menu key opens the menu (bars stay). */
  androidKeyDown = (keyCode: number): void => {
    if (this.debounced !== undefined) clearTimeout(this.debounced);
    this.debounced = setTimeout(() => {
      this.debounced = undefined;
      if (keyCode !== ANDROID_MENU_KEY_CODE || this.open) return;
      if (this.presses + 1 >= ANDROID_OPENING_REPEAT) this.set(true, 0);
      else this.set(false, this.presses + 1);
    }, MENU_KEY_DEBOUNCE_MS);
  };

  /** Android key-up: releasing the menu key starts the count over. */
  androidKeyUp = (keyCode: number): void => {
    if (keyCode === ANDROID_MENU_KEY_CODE) this.set(this.open, 0);
  };

  /** A press of a double-press gesture: a second press within the window opens the menu. */
  doublePress = (): void => {
    const now = (this.deps.now ?? Date.now)();
    if (this.presses > 0 && now - this.lastPressTime < DOUBLE_PRESS_WINDOW_MS) {
      this.set(this.open, this.presses + 1);
    } else {
      this.lastPressTime = now;
      this.set(this.open, 1);
    }
    if (this.presses >= 2) this.openMenu();
  };

  dispose(): void {
    if (this.debounced !== undefined) clearTimeout(this.debounced);
    this.debounced = undefined;
    this.listeners.clear();
  }
}
