/*
 * Describes the language-model generator as data: its properties with defaults and editor
 * controls, and its outlets, events and actions. The id constants come first and serve as keys of
 * the tables in `llmDescription`, so an id and its entries must be changed together. The parameter
 * list of the completion action is generated from `COMPLETION_PARAMETERS`, which also ties each
 * parameter to a property. Small helpers build the repeated entries, and `satisfies` checks the
 * whole object while keeping its precise type.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';
import { LLM_MODEL_TYPES, LLM_QUANTIZED_TYPES } from './llmModels';

/**
 * Id of the generator kind itself; the ids that follow name its outlets, events, actions and their
 * fields. Each id's text equals the name of its constant.
 */
export const GENERATOR_LLM = 'GENERATOR_LLM';

/**
 * First of the nine outlet ids, which run up to the last function call. Each is a key of
 * `outletTypes` and is repeated there as the `outlet` value, so a new outlet needs both. This one
 * is also a field of the state-change event.
 */
export const GENERATOR_LLM_CONTEXT_STATE = 'GENERATOR_LLM_CONTEXT_STATE';
/**
 * Declared as an object, and sent beside the state text in the state-change event.
 */
export const GENERATOR_LLM_CONTEXT_DETAILS = 'GENERATOR_LLM_CONTEXT_DETAILS';
/**
 * An outlet only; no event carries the sessions.
 */
export const GENERATOR_LLM_SESSIONS = 'GENERATOR_LLM_SESSIONS';
/**
 * The one outlet declared as a bool.
 */
export const GENERATOR_LLM_IS_EVALUATING = 'GENERATOR_LLM_IS_EVALUATING';
/**
 * Declared as a string, not as the token record that the engine passes to `onToken`.
 */
export const GENERATOR_LLM_COMPLETION_LAST_TOKEN = 'GENERATOR_LLM_COMPLETION_LAST_TOKEN';
/**
 * Serves twice: as an outlet and as a field of both completion events.
 */
export const GENERATOR_LLM_COMPLETION_RESULT = 'GENERATOR_LLM_COMPLETION_RESULT';
/**
 * Also used both as outlet and event field; its label there says that it holds the prompt together
 * with the completion.
 */
export const GENERATOR_LLM_COMPLETION_FULL_CONTEXT = 'GENERATOR_LLM_COMPLETION_FULL_CONTEXT';
/**
 * The outlet for details. The completion events carry theirs under
 * `GENERATOR_LLM_COMPLETION_DETAILS`, so the two ids are not interchangeable.
 */
export const GENERATOR_LLM_COMPLETION_RESULT_DETAILS = 'GENERATOR_LLM_COMPLETION_RESULT_DETAILS';
/**
 * One object on the outlet, whereas the function-call event splits a call into name, arguments and
 * details.
 */
export const GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL = 'GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL';

/**
 * First of the five event ids. Each needs an entry in `eventTypes` and one in
 * `eventPropertyControls`, which lists the fields it carries.
 */
export const GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE = 'GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE';
/**
 * Carries a single text field, `GENERATOR_LLM_ERROR`.
 */
export const GENERATOR_LLM_ON_ERROR = 'GENERATOR_LLM_ON_ERROR';
/**
 * Shares its field list with the finished event through `completionFields`, so a field added there
 * appears in both.
 */
export const GENERATOR_LLM_ON_COMPLETION = 'GENERATOR_LLM_ON_COMPLETION';
export const GENERATOR_LLM_ON_COMPLETION_FINISHED = 'GENERATOR_LLM_ON_COMPLETION_FINISHED';
/**
 * Has fields of its own and carries neither the result text nor the full context.
 */
export const GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL = 'GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL';

/**
 * This id and the four after it name event fields only; they have no entry in `outletTypes`.
 */
export const GENERATOR_LLM_ERROR = 'GENERATOR_LLM_ERROR';
export const GENERATOR_LLM_COMPLETION_DETAILS = 'GENERATOR_LLM_COMPLETION_DETAILS';
/**
 * A text field, separate from the arguments, so a handler can pick the function without opening a
 * record.
 */
export const GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME = 'GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME';
/**
 * Declared as an object, so handlers are promised a record and not JSON text.
 */
export const GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS = 'GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS';
export const GENERATOR_LLM_COMPLETION_FUNCTION_DETAILS = 'GENERATOR_LLM_COMPLETION_FUNCTION_DETAILS';

/**
 * First of the six action ids, the keys of `actionTypes`. All of them disallow multiple use, and
 * only the prompt and completion actions take parameters.
 */
export const GENERATOR_LLM_LOAD_MODEL = 'GENERATOR_LLM_LOAD_MODEL';
/**
 * Takes one parameter, the prompt, written out by hand in `actionTypes` and not taken from the
 * parameter table.
 */
export const GENERATOR_LLM_PROCESS_PROMPT = 'GENERATOR_LLM_PROCESS_PROMPT';
/**
 * Its parameters are generated from `COMPLETION_PARAMETERS`, so a row added to that table appears
 * in the action without another edit.
 */
export const GENERATOR_LLM_COMPLETION = 'GENERATOR_LLM_COMPLETION';
/**
 * Takes no parameters, so it cannot name a particular completion.
 */
export const GENERATOR_LLM_STOP_COMPLETION = 'GENERATOR_LLM_STOP_COMPLETION';
export const GENERATOR_LLM_CLEAR_DOWNLOAD = 'GENERATOR_LLM_CLEAR_DOWNLOAD';
export const GENERATOR_LLM_RELEASE_CONTEXT = 'GENERATOR_LLM_RELEASE_CONTEXT';

/**
 * First of the 23 parameter ids, each with one row in `COMPLETION_PARAMETERS`. The prompt is the
 * only one used by two actions; its property defaults to an empty string.
 */
export const GENERATOR_LLM_PROMPT = 'GENERATOR_LLM_PROMPT';
/**
 * `completionGrammar` has no default, and its editor control is multiline because a grammar has
 * one rule per line.
 */
export const GENERATOR_LLM_GRAMMAR = 'GENERATOR_LLM_GRAMMAR';
/**
 * The action declares a plain array; only the property type says that the entries are strings.
 * There is no default list.
 */
export const GENERATOR_LLM_STOP_WORDS = 'GENERATOR_LLM_STOP_WORDS';
/**
 * Paired with `completionPredict`, which defaults to 400.
 */
export const GENERATOR_LLM_PREDICT = 'GENERATOR_LLM_PREDICT';
/**
 * `completionTemperature` has no entry in `defaultProps`, unlike most of the sampling numbers
 * below.
 */
export const GENERATOR_LLM_TEMPERATURE = 'GENERATOR_LLM_TEMPERATURE';
/**
 * The editor limits the property to whole steps from 0 to 10; the action's parameter declares only
 * a number, without that range.
 */
export const GENERATOR_LLM_PROBS = 'GENERATOR_LLM_PROBS';
/**
 * Paired with `completionTopK`, 40 by default.
 */
export const GENERATOR_LLM_TOP_K = 'GENERATOR_LLM_TOP_K';
/**
 * Paired with `completionTopP`, 0.5 by default.
 */
export const GENERATOR_LLM_TOP_P = 'GENERATOR_LLM_TOP_P';
/**
 * The only row without a display name, so its action entry becomes just a type, with no `name`
 * key. The property defaults to 0.05.
 */
export const GENERATOR_LLM_MIN_P = 'GENERATOR_LLM_MIN_P';
export const GENERATOR_LLM_TFS_Z = 'GENERATOR_LLM_TFS_Z';
/**
 * A number and not a switch; the property defaults to 0, while its two companions keep defaults of
 * 5 and 0.1.
 */
export const GENERATOR_LLM_MIROSTAT = 'GENERATOR_LLM_MIROSTAT';
export const GENERATOR_LLM_MIROSTAT_TAU = 'GENERATOR_LLM_MIROSTAT_TAU';
export const GENERATOR_LLM_MIROSTAT_ETA = 'GENERATOR_LLM_MIROSTAT_ETA';
/**
 * Defaults to 256, half of the default `contextSize` of 512; the two are set independently.
 */
export const GENERATOR_LLM_PENALTY_LAST_N = 'GENERATOR_LLM_PENALTY_LAST_N';
/**
 * Defaults to 1.18, while the frequency and present penalties both default to 0.
 */
export const GENERATOR_LLM_PENALTY_REPEAT = 'GENERATOR_LLM_PENALTY_REPEAT';
export const GENERATOR_LLM_PENALTY_FREQUENCY = 'GENERATOR_LLM_PENALTY_FREQUENCY';
export const GENERATOR_LLM_PENALTY_PRESENT = 'GENERATOR_LLM_PENALTY_PRESENT';
/**
 * A bool that is on by default, so turning it off takes an explicit false.
 */
export const GENERATOR_LLM_PENALIZE_NEWLINE = 'GENERATOR_LLM_PENALIZE_NEWLINE';
/**
 * Defaults to -1, so code that tests the seed for being set must not treat negative numbers as
 * missing.
 */
export const GENERATOR_LLM_SEED = 'GENERATOR_LLM_SEED';
export const GENERATOR_LLM_TYPICAL_P = 'GENERATOR_LLM_TYPICAL_P';
/**
 * A bool without a default, so the property may be undefined as well as false.
 */
export const GENERATOR_LLM_IGNORE_EOS = 'GENERATOR_LLM_IGNORE_EOS';
/**
 * Paired with `functionCallEnabled`, which lacks the `completion` prefix and so appears in the
 * function-calling group of the editor.
 */
export const GENERATOR_LLM_FUNCTION_CALL_ENABLED = 'GENERATOR_LLM_FUNCTION_CALL_ENABLED';
/**
 * A list of function descriptions, the shape that `convertFunctionCallSchemaToGrammar` takes. The
 * property type checks only that the entries are objects, and the editor allows custom keys in
 * them.
 */
export const GENERATOR_LLM_FUNCTION_CALL_SCHEMA = 'GENERATOR_LLM_FUNCTION_CALL_SCHEMA';

/** The default prompt script: the prompt unchanged. */
export const DEFAULT_TRANSFORM_SCRIPT = `// Global \`inputs\` holds \`prompt\` (the prompt text) and \`variables\` (the script variables).
return inputs.prompt`;

/** Parameters of the completion action: key, display name, type, and the property it falls back to. */
export const COMPLETION_PARAMETERS = [
  [GENERATOR_LLM_PROMPT, 'Prompt', 'string', 'completionPrompt'],
  [GENERATOR_LLM_GRAMMAR, 'Grammar', 'string', 'completionGrammar'],
  [GENERATOR_LLM_STOP_WORDS, 'Stop Words', 'array', 'completionStopWords'],
  [GENERATOR_LLM_PREDICT, 'Predict', 'number', 'completionPredict'],
  [GENERATOR_LLM_TEMPERATURE, 'Temperature', 'number', 'completionTemperature'],
  [GENERATOR_LLM_PROBS, 'Probs', 'number', 'completionProbs'],
  [GENERATOR_LLM_TOP_K, 'Top K', 'number', 'completionTopK'],
  [GENERATOR_LLM_TOP_P, 'Top P', 'number', 'completionTopP'],
  [GENERATOR_LLM_MIN_P, undefined, 'number', 'completionMinP'],
  [GENERATOR_LLM_TFS_Z, 'TFS Z', 'number', 'completionTfsZ'],
  [GENERATOR_LLM_MIROSTAT, 'Mirostat', 'number', 'completionMirostat'],
  [GENERATOR_LLM_MIROSTAT_TAU, 'Mirostat Tau', 'number', 'completionMirostatTau'],
  [GENERATOR_LLM_MIROSTAT_ETA, 'Mirostat Eta', 'number', 'completionMirostatEta'],
  [GENERATOR_LLM_PENALTY_LAST_N, 'Penalty Last N', 'number', 'completionPenaltyLastN'],
  [GENERATOR_LLM_PENALTY_REPEAT, 'Penalty Repeat', 'number', 'completionPenaltyRepeat'],
  [GENERATOR_LLM_PENALTY_FREQUENCY, 'Penalty Frequency', 'number', 'completionPenaltyFrequency'],
  [GENERATOR_LLM_PENALTY_PRESENT, 'Penalty Present', 'number', 'completionPenaltyPresent'],
  [GENERATOR_LLM_PENALIZE_NEWLINE, 'Penalize Newline', 'bool', 'completionPenalizeNewline'],
  [GENERATOR_LLM_SEED, 'Seed', 'number', 'completionSeed'],
  [GENERATOR_LLM_TYPICAL_P, 'Typical P', 'number', 'completionTypicalP'],
  [GENERATOR_LLM_IGNORE_EOS, 'Ignore EOS', 'bool', 'completionIgnoreEOS'],
  [GENERATOR_LLM_FUNCTION_CALL_ENABLED, 'Function Call Enabled', 'bool', 'functionCallEnabled'],
  [GENERATOR_LLM_FUNCTION_CALL_SCHEMA, 'Function Call Schema', 'array', 'functionCallSchema'],
] as const;

/**
 * Editor label with name normalising turned off, for labels whose spelling matters, such as "MD5
 * (Custom)" and "Use mlock". `as const` keeps the flag's type as the literal false.
 */
const exactName = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });
/**
 * Shared by the four actions without parameters; a change here affects all of them.
 */
const plainAction = { disallowMultiple: true, canProvideProperty: false } as const;
/**
 * Event field holding text. `as const` keeps the type as the literal 'string'; it would otherwise
 * widen to any string and lose the exact type that the description is checked with.
 */
const textField = (name: string) => ({ name, type: 'string' as const });
/**
 * The same for a field holding a record.
 */
const recordField = (name: string) => ({ name, type: 'object' as const });
/**
 * One object used by both completion events, so their fields cannot drift apart.
 */
const completionFields = {
  [GENERATOR_LLM_COMPLETION_RESULT]: textField('Result'),
  [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: textField('Full Context (Prompt + Completion)'),
  [GENERATOR_LLM_COMPLETION_DETAILS]: recordField('Details'),
};

/** Local language model: loads a GGUF model and streams completions, with sessions and function calls. */
export const llmDescription = {
  quarnName: 'LLM (GGML)',
  quarnMeta: {},
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'comment-dots' },
  propTypes: {
    init: PropTypes.bool,
    modelType: PropTypes.oneOf(LLM_MODEL_TYPES),
    modelQuantizedType: PropTypes.oneOf(LLM_QUANTIZED_TYPES),
    modelUrl: PropTypes.string,
    modelMd5: PropTypes.string,
    modelPreprocessPrompt: PropTypes.bool,
    contextSize: PropTypes.number,
    batchSize: PropTypes.number,
    maxThreads: PropTypes.number,
    gpuLayers: PropTypes.number,
    useMlock: PropTypes.bool,
    useMmap: PropTypes.bool,
    transformScriptEnabled: PropTypes.bool,
    transformScriptCode: PropTypes.string,
    transformScriptVariables: PropTypes.object,
    functionCallEnabled: PropTypes.bool,
    functionCallSchema: PropTypes.arrayOf(PropTypes.object),
    sessionSaveMode: PropTypes.oneOf(['none', 'prompt', 'completion', 'all']),
    sessionMinSaveSize: PropTypes.number,
    sessionRemain: PropTypes.number,
    completionPrompt: PropTypes.string,
    completionGrammar: PropTypes.string,
    completionStopWords: PropTypes.arrayOf(PropTypes.string),
    completionPredict: PropTypes.number,
    completionTemperature: PropTypes.number,
    completionProbs: PropTypes.number,
    completionTopK: PropTypes.number,
    completionTopP: PropTypes.number,
    completionMinP: PropTypes.number,
    completionTfsZ: PropTypes.number,
    completionMirostat: PropTypes.number,
    completionMirostatTau: PropTypes.number,
    completionMirostatEta: PropTypes.number,
    completionPenaltyLastN: PropTypes.number,
    completionPenaltyRepeat: PropTypes.number,
    completionPenaltyFrequency: PropTypes.number,
    completionPenaltyPresent: PropTypes.number,
    completionPenalizeNewline: PropTypes.bool,
    completionSeed: PropTypes.number,
    completionTypicalP: PropTypes.number,
    completionIgnoreEOS: PropTypes.bool,
  },
  defaultProps: {
    init: false,
    modelType: '[Local] Llama 2 7B Chat',
    modelQuantizedType: 'q2_k',
    contextSize: 512,
    batchSize: 512,
    gpuLayers: 0,
    useMlock: true,
    useMmap: true,
    transformScriptEnabled: false,
    transformScriptCode: DEFAULT_TRANSFORM_SCRIPT,
    transformScriptVariables: {},
    sessionMinSaveSize: 50,
    sessionRemain: 10,
    completionPrompt: '',
    completionPredict: 400,
    completionTopK: 40,
    completionTopP: 0.5,
    completionMinP: 0.05,
    completionTfsZ: 1,
    completionMirostat: 0,
    completionMirostatTau: 5,
    completionMirostatEta: 0.1,
    completionPenaltyLastN: 256,
    completionPenaltyRepeat: 1.18,
    completionPenaltyFrequency: 0,
    completionPenaltyPresent: 0,
    completionPenalizeNewline: true,
    completionSeed: -1,
    completionTypicalP: 1,
  },
  propertyControls: {
    modelType: { oneOfEmptyOption: false },
    modelQuantizedType: { oneOfEmptyOption: false },
    modelUrl: {
      kind: 'media-resource-file',
      ...exactName('URL (Custom)'),
      validator: { fn: 'uri', protocols: ['https?', 'file'] },
      resetPropertiesOnChange: ['modelMd5'],
    },
    modelMd5: exactName('MD5 (Custom)'),
    gpuLayers: exactName('GPU Layers'),
    useMlock: exactName('Use mlock'),
    useMmap: exactName('Use mmap'),
    transformScriptCode: { kind: 'sandbox-script' },
    functionCallSchema: { extendSchema: { allowCustomProperty: true } },
    sessionSaveMode: { oneOfEmptyOption: false },
    completionGrammar: { multiline: true },
    completionProbs: { displayName: 'Probs', kind: 'unit', min: 0, max: 10, step: 1 },
    completionIgnoreEOS: exactName('Ignore EOS'),
  },
  propertyControlGroups: {
    model: { name: 'Model Settings', type: 'prefix', content: 'model' },
    context: {
      name: 'Context Parameters',
      type: 'group',
      content: ['contextSize', 'batchSize', 'maxThreads', 'gpuLayers', 'useMlock', 'useMmap'],
    },
    script: { name: 'Script', type: 'prefix', content: 'transformScript' },
    session: { name: 'Session Options', type: 'prefix', content: 'session' },
    functionCall: { name: 'Function calling', type: 'prefix', content: 'functionCall' },
    completion: { name: 'Completion Parameters', type: 'prefix', content: 'completion' },
  },
  outletTypes: {
    [GENERATOR_LLM_CONTEXT_STATE]: { outlet: GENERATOR_LLM_CONTEXT_STATE, type: 'string' },
    [GENERATOR_LLM_CONTEXT_DETAILS]: { outlet: GENERATOR_LLM_CONTEXT_DETAILS, type: 'object' },
    [GENERATOR_LLM_SESSIONS]: { outlet: GENERATOR_LLM_SESSIONS, type: 'object' },
    [GENERATOR_LLM_IS_EVALUATING]: { outlet: GENERATOR_LLM_IS_EVALUATING, type: 'bool' },
    [GENERATOR_LLM_COMPLETION_LAST_TOKEN]: { outlet: GENERATOR_LLM_COMPLETION_LAST_TOKEN, type: 'string' },
    [GENERATOR_LLM_COMPLETION_RESULT]: { outlet: GENERATOR_LLM_COMPLETION_RESULT, type: 'string' },
    [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: {
      outlet: GENERATOR_LLM_COMPLETION_FULL_CONTEXT,
      type: 'string',
    },
    [GENERATOR_LLM_COMPLETION_RESULT_DETAILS]: {
      outlet: GENERATOR_LLM_COMPLETION_RESULT_DETAILS,
      type: 'object',
    },
    [GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL]: {
      outlet: GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL,
      type: 'object',
    },
  },
  eventTypes: {
    [GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE]: GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE,
    [GENERATOR_LLM_ON_ERROR]: GENERATOR_LLM_ON_ERROR,
    [GENERATOR_LLM_ON_COMPLETION]: GENERATOR_LLM_ON_COMPLETION,
    [GENERATOR_LLM_ON_COMPLETION_FINISHED]: GENERATOR_LLM_ON_COMPLETION_FINISHED,
    [GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL]: GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL,
  },
  eventPropertyControls: {
    [GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE]: {
      properties: {
        [GENERATOR_LLM_CONTEXT_STATE]: textField('Context State'),
        [GENERATOR_LLM_CONTEXT_DETAILS]: recordField('Context Details'),
      },
    },
    [GENERATOR_LLM_ON_ERROR]: { properties: { [GENERATOR_LLM_ERROR]: textField('Error') } },
    [GENERATOR_LLM_ON_COMPLETION]: { properties: completionFields },
    [GENERATOR_LLM_ON_COMPLETION_FINISHED]: { properties: completionFields },
    [GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL]: {
      properties: {
        [GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME]: textField('Function Name'),
        [GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS]: recordField('Arguments'),
        [GENERATOR_LLM_COMPLETION_FUNCTION_DETAILS]: recordField('Details'),
      },
    },
  },
  actionTypes: {
    [GENERATOR_LLM_LOAD_MODEL]: plainAction,
    [GENERATOR_LLM_PROCESS_PROMPT]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_LLM_PROMPT]: { name: 'Prompt', type: 'string' } },
    },
    [GENERATOR_LLM_COMPLETION]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: Object.fromEntries(
        COMPLETION_PARAMETERS.map(([key, name, type]) => [key, name ? { name, type } : { type }]),
      ),
    },
    [GENERATOR_LLM_STOP_COMPLETION]: plainAction,
    [GENERATOR_LLM_CLEAR_DOWNLOAD]: plainAction,
    [GENERATOR_LLM_RELEASE_CONTEXT]: plainAction,
  },
} satisfies GeneratorDescription;
