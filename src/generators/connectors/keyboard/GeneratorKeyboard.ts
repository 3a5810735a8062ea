import type { OutletType } from '../../../system/generatorHandler/generatorTypes';
import {
  type KeyEvent,
  type KeyListenerHandle,
  keyEventSource,
} from '../../../system/permissions/keyEventSource';
import { Generator } from '../../core/generator/generator';
import {
  GENERATOR_KEYBOARD_KEY,
  GENERATOR_KEYBOARD_KEY_CODE,
  GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING,
  GENERATOR_KEYBOARD_KEY_DETAILS,
  GENERATOR_KEYBOARD_KEY_FLAGS,
  GENERATOR_KEYBOARD_KEY_NO_MAPPING,
  GENERATOR_KEYBOARD_LAST_KEY_DOWN,
  GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS,
  GENERATOR_KEYBOARD_LAST_KEY_UP,
  GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS,
  GENERATOR_KEYBOARD_ON_DOWN,
  GENERATOR_KEYBOARD_ON_UP,
  keyboardDescription,
} from './keyboardDescription';

/** Quiet time after the last key event of a burst before it is handled, in ms. */
export const KEY_DEBOUNCE_MS = 10;

const outlets = keyboardDescription.outletTypes;

interface Direction {
  event: string;
  lastKey: OutletType;
  lastFlags: OutletType;
}

const DOWN: Direction = {
  event: GENERATOR_KEYBOARD_ON_DOWN,
  lastKey: outlets[GENERATOR_KEYBOARD_LAST_KEY_DOWN],
  lastFlags: outlets[GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS],
};
const UP: Direction = {
  event: GENERATOR_KEYBOARD_ON_UP,
  lastKey: outlets[GENERATOR_KEYBOARD_LAST_KEY_UP],
  lastFlags: outlets[GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS],
};

/** The map's value for `name`; an absent, empty, zero or false value counts as none. */
function mapped(keyMap: Record<string, unknown>, name: string, fallback: unknown): unknown {
  const value = Object.hasOwn(keyMap, name) ? keyMap[name] : undefined;
  return value ? value : fallback;
}

/**
 * Turns the device's key presses and releases into `GENERATOR_KEYBOARD_ON_DOWN`/`_ON_UP` events and
 * the last-key outlets, after renaming keys and key codes through `keyMap`. Listens to the
 * process-wide key-event source while `enabled` is on.
 */
export class GeneratorKeyboard extends Generator {
  static override generatorClassName = 'GeneratorKeyboard';
  static quarnName = keyboardDescription.quarnName;
  static quarnPreviewIcon = keyboardDescription.quarnPreviewIcon;
  static override propTypes = keyboardDescription.propTypes;
  static override defaultProps = keyboardDescription.defaultProps;
  static propertyControls = keyboardDescription.propertyControls;
  static outletTypes = keyboardDescription.outletTypes;
  static eventTypes = keyboardDescription.eventTypes;
  static eventPropertyControls = keyboardDescription.eventPropertyControls;
  static actionTypes = keyboardDescription.actionTypes;

  /** The debounced listeners; removing one also drops a handling still waiting. */
  keyDown: KeyListenerHandle | undefined;
  keyUp: KeyListenerHandle | undefined;

  override doConfigChange(property: Record<string, unknown>): void {
    if (property.enabled) this.startListen();
    else this.stopListening();
  }

  override finalize(): void {
    this.stopListening();
  }

  /** Registers a debounced key-down and key-up listener, unless both are registered already. */
  startListen(): void {
    if (this.keyDown && this.keyUp) return;
    this.stopListening();
    this.keyDown = this.listen((listener) => keyEventSource.addKeyDownListener(listener), DOWN);
    this.keyUp = this.listen((listener) => keyEventSource.addKeyUpListener(listener), UP);
  }

  /** Removes the listeners there are, with any handling still waiting. */
  stopListening(): void {
    this.keyDown?.remove();
    this.keyDown = undefined;
    this.keyUp?.remove();
    this.keyUp = undefined;
  }

  /**
   * The value of the last-key outlets: by `keyOutletPrefer`, the key code or the key (both after
   * mapping); "auto" (or none) takes the code unless the event carried none (the page reports 0
   * for a key without a code), then the key.
   */
  getPreferKeyOutlet(keyCode: unknown, key: unknown): unknown {
    switch (this.property.keyOutletPrefer) {
      case 'key-code':
        return keyCode;
      case 'key':
        return key;
      default:
        return keyCode === undefined || keyCode === null || keyCode === '' || keyCode === 0 ? key : keyCode;
    }
  }

  private listen(
    add: (listener: (event: KeyEvent) => void) => KeyListenerHandle,
    direction: Direction,
  ): KeyListenerHandle {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handle = add((event) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        this.handleKey(event, direction);
      }, KEY_DEBOUNCE_MS);
    });
    return {
      remove: () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        handle.remove();
      },
    };
  }

  private handleKey({ keyCode, pressedKey, flags }: KeyEvent, direction: Direction): void {
    const configured = this.property.keyMap;
    const keyMap =
      configured && typeof configured === 'object' && !Array.isArray(configured)
        ? (configured as Record<string, unknown>)
        : {};
    const key = mapped(keyMap, String(pressedKey), pressedKey);
    const code = mapped(keyMap, String(keyCode), keyCode);
    this.eventTrigger(this.id, direction.event, {
      [GENERATOR_KEYBOARD_KEY]: key,
      [GENERATOR_KEYBOARD_KEY_NO_MAPPING]: pressedKey,
      [GENERATOR_KEYBOARD_KEY_CODE]: code,
      [GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING]: keyCode,
      [GENERATOR_KEYBOARD_KEY_FLAGS]: flags,
      [GENERATOR_KEYBOARD_KEY_DETAILS]: {
        key,
        keyNoMapping: pressedKey,
        keyCode: code,
        keyCodeNoMapping: keyCode,
        flags,
      },
    });
    this.setOutlets([
      [direction.lastKey, this.getPreferKeyOutlet(code, key)],
      [direction.lastFlags, flags],
    ]);
  }
}
