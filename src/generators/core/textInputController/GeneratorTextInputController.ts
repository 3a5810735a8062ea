import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import { callFrame, frameOfTarget } from '../generator/quarnTarget';
import { compileNamedGroupRegex, type NamedGroupRegex } from './namedGroupRegex';
import {
  textInputControllerDescription as description,
  GENERATOR_TEXT_INPUT_CONTROLLER_LAST_KEY,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_CHANGE,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_EMPTY,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_FULL_FILL,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_MATCH,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_NOT_MATCH,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_RESULT_NOT_MATCH,
  GENERATOR_TEXT_INPUT_CONTROLLER_ON_SUBMIT,
  GENERATOR_TEXT_INPUT_CONTROLLER_RAW_INPUT,
  GENERATOR_TEXT_INPUT_CONTROLLER_RESULT_VARIABLE,
  GENERATOR_TEXT_INPUT_CONTROLLER_TARGET,
  GENERATOR_TEXT_INPUT_CONTROLLER_TEXT,
} from './textInputControllerDescription';

type Parameters = Record<string, unknown> | undefined;

/** The debounce of typing when `debounce` is not a number of milliseconds. */
export const DEFAULT_DEBOUNCE_MS = 200;

/** What a registration with a frame hands back. */
export interface GeneratorRegistration {
  remove(): void;
}

/** The text field a change or submit comes from. */
interface TextField {
  blur?(): void;
}

const outlets = description.outletTypes;

/**
 * Receives the typing of a text input quarn of the subspace, matches it against `regex` and sets,
 * clears and submits its text, through the quarn's frame.
 */
export class GeneratorTextInputController extends describedGenerator(Generator, description) {
  static override generatorClassName = 'GeneratorTextInputController';

  /** The registration with the target's frame. */
  listener: GeneratorRegistration | undefined;
  /** The compiled `regex`; null when none compiled. */
  regex: NamedGroupRegex | null = null;
  /** The pending debounced handling. */
  debounceTimeout: ReturnType<typeof setTimeout> | null = null;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    if (typeof property.target === 'string' && property.target !== '') this.registerQuarnRef(property.target);
    if (isInit) this.quarnRefChange();
    // An empty expression leaves the one compiled before in force.
    if (typeof property.regex === 'string' && property.regex !== '')
      this.regex = compileNamedGroupRegex(property.regex);
  }

  /** Registers with the frame of `target`, replacing an earlier registration. */
  override quarnRefChange(): void {
    if (this.finalized) return;
    const frame = frameOfTarget(this.getQuarnFrame, undefined, '', this.property.target);
    if (typeof frame?.registerGenerator !== 'function') return;
    // The earlier registration goes first: on the same frame its handle would remove the new one.
    this.listener?.remove();
    this.listener = frame.registerGenerator(this) as GeneratorRegistration | undefined;
  }

  /** The frame an action drives. */
  getRef(parameters: Parameters): Record<string, unknown> | undefined {
    return frameOfTarget(
      this.getQuarnFrame,
      parameters,
      GENERATOR_TEXT_INPUT_CONTROLLER_TARGET,
      this.property.target,
    );
  }

  private get enabled(): boolean {
    return Boolean(this.property.enabled);
  }

  private fire(event: string, text?: string): void {
    this.eventTrigger(
      this.id,
      event,
      text === undefined ? {} : { [GENERATOR_TEXT_INPUT_CONTROLLER_TEXT]: text },
    );
  }

  /** Called by the text input with each key pressed. */
  handleKeyPress(key: unknown): void {
    if (!this.enabled) return;
    this.setOutlet(outlets[GENERATOR_TEXT_INPUT_CONTROLLER_LAST_KEY], key);
  }

  /** Called by the text input after each change of its text. */
  handleChange(change: { target?: TextField; text: string; isFull?: boolean }): void {
    if (!this.enabled) return;
    const text = String(change?.text ?? '');
    this.setOutlet(outlets[GENERATOR_TEXT_INPUT_CONTROLLER_RAW_INPUT], text);
    this.setDebounce(() => {
      this.fire(GENERATOR_TEXT_INPUT_CONTROLLER_ON_CHANGE, text);
      if (text === '') {
        this.fire(GENERATOR_TEXT_INPUT_CONTROLLER_ON_EMPTY);
        return;
      }
      const regex = this.regex;
      if (!regex) return;
      const matched = regex.test(text);
      this.fire(
        matched ? GENERATOR_TEXT_INPUT_CONTROLLER_ON_MATCH : GENERATOR_TEXT_INPUT_CONTROLLER_ON_NOT_MATCH,
        text,
      );
      if (matched || change.isFull) this.fire(GENERATOR_TEXT_INPUT_CONTROLLER_ON_FULL_FILL, text);
      if (matched && this.property.autoSubmitWhenMatch) {
        if (this.property.blurOnSubmit) change.target?.blur?.();
        this.doSubmit(text);
      }
    });
  }

  /** Called by the text input when it submits its text. */
  handleSubmit(submit: { target?: TextField; text: string }): void {
    if (!this.enabled) return;
    const text = String(submit?.text ?? '');
    this.setDebounce(() => {
      if (this.property.blurOnSubmit) submit.target?.blur?.();
      this.doSubmit(text);
    });
  }

  /** One timer for changes and submits: each call replaces the pending handling. */
  setDebounce(handling: () => void): void {
    this.cancelDebounce();
    if (this.finalized) return;
    const wait = Number(this.property.debounce);
    this.debounceTimeout = setTimeout(
      () => {
        this.debounceTimeout = null;
        if (!this.finalized) handling();
      },
      Number.isFinite(wait) && wait >= 0 ? wait : DEFAULT_DEBOUNCE_MS,
    );
  }

  private cancelDebounce(): void {
    if (this.debounceTimeout !== null) clearTimeout(this.debounceTimeout);
    this.debounceTimeout = null;
  }

  /** Submits a text: the submit event, then the match result when an expression is compiled. */
  doSubmit(text: string): void {
    this.fire(GENERATOR_TEXT_INPUT_CONTROLLER_ON_SUBMIT, text);
    const regex = this.regex;
    if (!regex) return;
    const result = regex.match(text);
    const counts =
      result !== undefined &&
      (this.property.completeMode !== 'allMatch' || regex.groupNames.every((name) => result[name] !== ''));
    if (!counts) this.fire(GENERATOR_TEXT_INPUT_CONTROLLER_ON_RESULT_NOT_MATCH, text);
    this.setOutlet(outlets[GENERATOR_TEXT_INPUT_CONTROLLER_RESULT_VARIABLE], counts ? result : undefined);
  }

  GENERATOR_TEXT_INPUT_CONTROLLER_CLEAR(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'clear');
  }

  GENERATOR_TEXT_INPUT_CONTROLLER_SET_TEXT(parameters?: Parameters): void {
    const frame = this.getRef(parameters);
    if (!frame || !('value' in frame)) return;
    const text = parameters?.[GENERATOR_TEXT_INPUT_CONTROLLER_TEXT];
    frame.value = text === undefined || text === null ? '' : text;
  }

  GENERATOR_TEXT_INPUT_CONTROLLER_TRY_SUBMIT(parameters?: Parameters): void {
    const frame = this.getRef(parameters);
    if (!frame) return;
    if (this.property.blurOnSubmit) callFrame(frame, 'blur');
    const value = frame.value;
    this.doSubmit(value === undefined || value === null ? '' : String(value));
  }

  override finalize(): void {
    this.cancelDebounce();
    this.listener?.remove();
    this.listener = undefined;
  }
}
