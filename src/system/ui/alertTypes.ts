/** The kinds of alert the SYSTEM ALERT action shows. */
export type AlertType = 'info' | 'success' | 'warning' | 'error';

/** Modal priority of an alert, by type. */
export const alertPriorityMap: Readonly<Record<AlertType, number>> = Object.freeze({
  error: 999,
  warning: 666,
  success: 333,
  info: 100,
});

/** Badge icon and colour of each type. */
export const alertTypeLook: Readonly<Record<AlertType, { icon: string; color: string }>> = Object.freeze({
  success: { icon: 'check', color: '#4caf50' },
  info: { icon: 'info', color: '#2196f3' },
  warning: { icon: 'warning', color: '#ff9800' },
  error: { icon: 'xmark', color: '#f44336' },
});

/** Background and label colour of the alert box. */
export const ALERT_BACKGROUND = '#d5d5d5';

/** Default time an alert stays, in ms. */
export const ALERT_TIMEOUT_MS = 10_000;

/** The look of `type`; unknown types look like "info". */
export function lookOfAlertType(type: unknown): { icon: string; color: string } {
  return Object.hasOwn(alertTypeLook, type as string) ? alertTypeLook[type as AlertType] : alertTypeLook.info;
}

/** An alert button as the caller gives it. */
export type AlertSelection =
  string | { label?: unknown; value?: unknown; color?: string; disableResult?: boolean };

/** An alert button ready to draw. */
export interface AlertButtonSpec {
  label: string;
  value: unknown;
  /** Background colour, or undefined for none. */
  color: string | undefined;
  disableResult: boolean;
  testID: string;
  /** Stable list key: position and label. */
  key: string;
}

/**
 * The buttons of an alert: one per selection (a text is label and value, in the type's colour), or
 * a single "OK" that only closes.
 */
export function alertButtons(
  selections: readonly AlertSelection[] | undefined,
  typeColor: string,
): AlertButtonSpec[] {
  if (!Array.isArray(selections)) {
    return [
      {
        label: 'OK',
        value: undefined,
        color: typeColor,
        disableResult: true,
        testID: 'quarns-system-alert-ok',
        key: 'ok',
      },
    ];
  }
  return selections.map((selection, index): AlertButtonSpec => {
    if (typeof selection === 'string') {
      return {
        label: selection,
        value: selection,
        color: typeColor,
        disableResult: false,
        testID: `quarns-system-alert-${selection}`,
        key: `${index}:${selection}`,
      };
    }
    const label = String(selection?.label ?? '');
    return {
      label,
      value: selection?.value,
      color: selection?.color,
      disableResult: Boolean(selection?.disableResult),
      testID: `quarns-system-alert-${label}`,
      key: `${index}:${label}`,
    };
  });
}

/** Pixel sizes of an alert on a root frame of `width` × `height` grid units at `unit` px each. */
export function alertLayout(rootFrame: { width: number; height: number }, unit: number) {
  const { width: W, height: H } = rootFrame;
  return {
    width: W > H ? 0.6 * W * unit : 0.3 * H * unit,
    maxHeight: 0.9 * H * unit,
    padding: unit,
    borderRadius: unit,
    badgeSize: 8 * unit,
    badgeRadius: 4 * unit,
    badgeBorder: 0.5 * unit,
    badgeOffset: -4 * unit,
    iconSize: 4 * unit,
    titleSize: 3 * unit,
    titleMarginBottom: 0.5 * unit,
    messageSize: 2 * unit,
    messagePadding: 0.5 * unit,
    buttonHeight: 2.5 * unit,
    buttonRadius: unit,
    buttonMarginTop: 0.5 * unit,
    buttonPaddingX: 0.5 * unit,
    labelSize: 1.35 * unit,
    labelMarginX: 1.5 * unit,
  };
}
