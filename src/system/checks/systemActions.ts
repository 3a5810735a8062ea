import type { SystemActionDefinitions } from './types';

const takesParameters = Object.freeze({ canProvideProperty: true });
const noParameters = Object.freeze({ canProvideProperty: false });

/**
 * The SYSTEM actions an event map may name, with whether each takes parameters. Keep it in step with
 * the dispatcher's SYSTEM action table.
 */
export const systemActions: SystemActionDefinitions = Object.freeze(
  Object.assign(Object.create(null) as Record<string, typeof takesParameters>, {
    CHANGE_CANVAS: takesParameters,
    PROPERTY_BANK: takesParameters,
    PROPERTY_BANK_COMMAND: takesParameters,
    DYNAMIC_QUARN: takesParameters,
    DYNAMIC_QUARN_RESET: noParameters,
    DYNAMIC_ANIMATION: takesParameters,
    DYNAMIC_ANIMATION_RESET: takesParameters,
    DYNAMIC_ANIMATION_STOP: takesParameters,
    MESSAGE: takesParameters,
    ALERT: takesParameters,
    POPUP_RESET: takesParameters,
    TAKE_SCREENSHOT: takesParameters,
    OPEN_URL: takesParameters,
    THROW_EXCEPTION: takesParameters,
    OPEN_FILE: takesParameters,
    USE_SHARE_APPLICATION: takesParameters,
    AUTH_IN_DEVICE: noParameters,
    REFRESH_BINDCODE: noParameters,
  }),
);
