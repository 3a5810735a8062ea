/*
 * Declares the text input quarn as data: props, defaults, controls, events, one outlet, actions
 * and wording. The names are shared with the running code: the component fires the event
 * constants, and TextInputFrame uses the action constants as method names. Several defaults, such
 * as a font size of 2 and the two colors, are repeated as fallbacks in the component, so both
 * places need to change together.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_TEXT_INPUT = 'QUARN_TEXT_INPUT';
/**
 * Fired for typing, actions and a new configured text alike, but not when the resulting text
 * equals the current one.
 */
export const QUARN_TEXT_INPUT_ON_CHANGE = 'QUARN_TEXT_INPUT_ON_CHANGE';
/**
 * Carries the text at the moment of submitting, which may be empty.
 */
export const QUARN_TEXT_INPUT_ON_SUBMIT = 'QUARN_TEXT_INPUT_ON_SUBMIT';
/**
 * Focus and blur events are fired with an empty payload, so neither has an entry in
 * eventPropertyControls.
 */
export const QUARN_TEXT_INPUT_ON_FOCUS = 'QUARN_TEXT_INPUT_ON_FOCUS';
export const QUARN_TEXT_INPUT_ON_BLUR = 'QUARN_TEXT_INPUT_ON_BLUR';
/**
 * This and the three names below are computed method names on TextInputFrame, so an action name is
 * also the name of the method that carries it out.
 */
export const QUARN_TEXT_INPUT_CLEAR = 'QUARN_TEXT_INPUT_CLEAR';
/**
 * A missing text parameter sets the field to an empty string.
 */
export const QUARN_TEXT_INPUT_SET_TEXT = 'QUARN_TEXT_INPUT_SET_TEXT';
/**
 * Does nothing while no drawn field is attached to the frame.
 */
export const QUARN_TEXT_INPUT_FOCUS = 'QUARN_TEXT_INPUT_FOCUS';
export const QUARN_TEXT_INPUT_BLUR = 'QUARN_TEXT_INPUT_BLUR';
/** Payload field, action parameter and outlet of the text. */
export const QUARN_TEXT_INPUT_TEXT = 'QUARN_TEXT_INPUT_TEXT';

/**
 * Shared by change and submit, because the component sends both with the same single field.
 */
const textPayload = { properties: { [QUARN_TEXT_INPUT_TEXT]: { name: 'Text', type: 'string' as const } } };

/** A text field: typing, submit, and a frame that controller generators register with. */
export const textInputDescription: TemplateDescription = {
  quarnName: 'Text Input',
  quarnMeta: { hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'input-text' },
  propTypes: {
    text: T.string,
    placeholder: T.string,
    placeholderColor: T.string,
    color: T.string,
    fontSize: T.number,
    fontFamily: T.string,
    textAlign: T.oneOf(['left', 'center', 'right']),
    maxLength: T.number,
    multiline: T.bool,
    secureTextEntry: T.bool,
    editable: T.bool,
    autoFocus: T.bool,
    blurOnSubmit: T.bool,
  },
  defaultProps: {
    text: '',
    placeholder: '',
    placeholderColor: '#999',
    color: '#000',
    fontSize: 2,
    textAlign: 'left',
    maxLength: 0,
    multiline: false,
    secureTextEntry: false,
    editable: true,
    autoFocus: false,
    blurOnSubmit: true,
  },
  propertyControls: {
    placeholderColor: { kind: 'color' },
    color: { kind: 'color' },
    fontSize: { unit: 'grid', min: 0 },
    maxLength: { min: 0 },
    fontFamily: { fontFamilySelector: true },
  },
  eventTypes: {
    [QUARN_TEXT_INPUT_ON_CHANGE]: QUARN_TEXT_INPUT_ON_CHANGE,
    [QUARN_TEXT_INPUT_ON_SUBMIT]: QUARN_TEXT_INPUT_ON_SUBMIT,
    [QUARN_TEXT_INPUT_ON_FOCUS]: QUARN_TEXT_INPUT_ON_FOCUS,
    [QUARN_TEXT_INPUT_ON_BLUR]: QUARN_TEXT_INPUT_ON_BLUR,
  },
  eventPropertyControls: {
    [QUARN_TEXT_INPUT_ON_CHANGE]: textPayload,
    [QUARN_TEXT_INPUT_ON_SUBMIT]: textPayload,
  },
  outletTypes: { [QUARN_TEXT_INPUT_TEXT]: { outlet: QUARN_TEXT_INPUT_TEXT, type: 'string' } },
  actionTypes: {
    [QUARN_TEXT_INPUT_CLEAR]: { displayName: 'Clear' },
    [QUARN_TEXT_INPUT_SET_TEXT]: {
      displayName: 'Set Text',
      canProvideProperty: true,
      property: { [QUARN_TEXT_INPUT_TEXT]: { type: 'string', name: 'Text' } },
    },
    [QUARN_TEXT_INPUT_FOCUS]: { displayName: 'Focus' },
    [QUARN_TEXT_INPUT_BLUR]: { displayName: 'Blur' },
  },
};

/**
 * "Full" follows the frame's isFull: with maxLength 3, the text "abc" is full, and with 0 no text
 * ever is.
 */
export const textInputTexts: DescriptionTexts = {
  displayName: { en: 'Text Input', zh: '文字輸入' },
  description: { en: 'A text field', zh: '文字輸入欄位' },
  props: {
    text: { en: 'Text the field starts with', zh: '欄位的初始文字' },
    maxLength: {
      en: 'Most characters; 0 for no limit. A field at its limit is full',
      zh: '最多字元數；0 為不限',
    },
    blurOnSubmit: { en: 'Leave the field when the text is submitted', zh: '送出時離開欄位' },
  },
};
