/*
 * Declares the deprecated web view controller as data: the ids of its actions and parameters, and
 * the description that ties them to a target property. Every action takes an optional-to-override
 * target parameter, and injection adds a code parameter to it.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';
import { CONTROLLER_ACTION, targetControl, targetParameter } from '../generator/quarnTarget';

export const GENERATOR_WEBVIEW_CONTROLLER = 'GENERATOR_WEBVIEW_CONTROLLER';
/**
 * The quarn type a target must have, given to both the property control and the action parameter
 * so that the two agree.
 */
export const QUARN_WEBVIEW = 'QUARN_WEBVIEW';

/**
 * The four action ids are spelled exactly like the methods of `GeneratorWebViewController`, so a
 * rename has to cover both.
 */
export const GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT =
  'GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT';
export const GENERATOR_WEBVIEW_CONTROLLER_GO_FORWARD = 'GENERATOR_WEBVIEW_CONTROLLER_GO_FORWARD';
export const GENERATOR_WEBVIEW_CONTROLLER_GO_BACK = 'GENERATOR_WEBVIEW_CONTROLLER_GO_BACK';
export const GENERATOR_WEBVIEW_CONTROLLER_RELOAD = 'GENERATOR_WEBVIEW_CONTROLLER_RELOAD';

/**
 * Parameter keys the controller reads at run time: the target in `getRef`, the code in the
 * injection action.
 */
export const GENERATOR_WEBVIEW_CONTROLLER_TARGET = 'GENERATOR_WEBVIEW_CONTROLLER_TARGET';
export const GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE = 'GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE';

/**
 * One object shared by the actions: the moves and the reload refer to it directly, so changing it
 * in place would alter all three, while injection spreads it into an object of its own.
 */
const target = { [GENERATOR_WEBVIEW_CONTROLLER_TARGET]: targetParameter(QUARN_WEBVIEW) };

/** The web view controller (deprecated): script injection, history moves and reload of a web view. */
export const webviewControllerDescription = {
  quarnName: 'WebView Controller (Deprecated)',
  quarnMeta: { deprecated: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'browser' },
  propTypes: { target: PropTypes.string },
  propertyControls: { target: targetControl(QUARN_WEBVIEW) },
  actionTypes: {
    [GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT]: {
      ...CONTROLLER_ACTION,
      property: { ...target, [GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE]: { type: 'string' } },
    },
    [GENERATOR_WEBVIEW_CONTROLLER_GO_FORWARD]: { ...CONTROLLER_ACTION, property: target },
    [GENERATOR_WEBVIEW_CONTROLLER_GO_BACK]: { ...CONTROLLER_ACTION, property: target },
    [GENERATOR_WEBVIEW_CONTROLLER_RELOAD]: { ...CONTROLLER_ACTION, property: target },
  },
} satisfies GeneratorDescription;
