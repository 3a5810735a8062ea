import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ALERT_BACKGROUND,
  ALERT_TIMEOUT_MS,
  type AlertSelection,
  type AlertType,
  alertButtons,
  alertLayout,
  lookOfAlertType,
} from './alertTypes';
import { Button } from './Button';
import { Icon } from './Icon';
import { t } from './systemStyles';

export interface AlertViewProps {
  /** Width and height of the root subspace, in grid units. */
  rootFrame: { width: number; height: number };
  /** Pixels per grid unit. */
  gridUnit: number;
  type?: AlertType | string;
  title?: unknown;
  message?: unknown;
  /** Time until the alert closes by itself, in ms (default 10000). */
  timeout?: number;
  selections?: AlertSelection[];
  /** Closes the alert. Keep it stable: a new function restarts the timer. */
  onRequestClose?: () => void;
  /** Receives the value of the pressed selection. */
  onResult?: (value: unknown) => void;
}

const noop = () => {};

function textOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The box the SYSTEM ALERT action shows: a badge, title, message and buttons; closes after `timeout`. */
export function AlertView({
  rootFrame,
  gridUnit,
  type = 'info',
  title,
  message,
  timeout = ALERT_TIMEOUT_MS,
  selections,
  onRequestClose = noop,
  onResult = noop,
}: AlertViewProps) {
  useEffect(() => {
    const timer = setTimeout(onRequestClose, timeout);
    return () => clearTimeout(timer);
  }, [timeout, onRequestClose]);

  const look = lookOfAlertType(type);
  // Values from property banks may be numbers or records; a record must not break rendering.
  const titleText = textOf(title);
  const messageText = textOf(message);
  const u = gridUnit;
  const size = alertLayout(rootFrame, u);
  const buttons = useMemo(() => alertButtons(selections, look.color), [selections, look.color]);

  return (
    // The layer under the alert: the application dimmed behind it, the alert centred on it.
    <View testID="quarns-system-alert-backdrop" style={styles.backdrop}>
      <View
        testID="quarns-system-alert"
        style={[
          styles.box,
          {
            width: size.width,
            maxHeight: size.maxHeight,
            padding: size.padding,
            borderRadius: size.borderRadius,
          },
        ]}
      >
        <View
          testID="quarns-system-alert-badge"
          style={[
            styles.badge,
            {
              width: size.badgeSize,
              height: size.badgeSize,
              borderRadius: size.badgeRadius,
              borderWidth: size.badgeBorder,
              backgroundColor: look.color,
              top: size.badgeOffset,
              marginBottom: size.badgeOffset,
            },
          ]}
        >
          <Icon name={look.icon} solid size={size.iconSize} color={ALERT_BACKGROUND} />
        </View>
        {titleText ? (
          <Text style={[styles.title, { fontSize: size.titleSize, marginBottom: size.titleMarginBottom }]}>
            {titleText}
          </Text>
        ) : null}
        {messageText ? (
          <Text style={[styles.message, { fontSize: size.messageSize, padding: size.messagePadding }]}>
            {messageText}
          </Text>
        ) : null}
        <View style={styles.spacer} />
        <ScrollView style={styles.buttons}>
          {buttons.map((button) => (
            <Button
              key={button.key}
              testID={button.testID}
              value={button.label}
              style={{
                width: '100%',
                height: size.buttonHeight,
                minHeight: size.buttonHeight,
                borderRadius: size.buttonRadius,
                marginTop: size.buttonMarginTop,
                paddingHorizontal: size.buttonPaddingX,
                backgroundColor: button.color ?? 'transparent',
              }}
              textStyle={{
                ...styles.label,
                color: ALERT_BACKGROUND,
                fontSize: size.labelSize,
                marginHorizontal: size.labelMarginX,
              }}
              onPress={() => {
                if (!button.disableResult) onResult(button.value);
                onRequestClose();
              }}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...t.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  // The label keeps its light grey; a dark edge keeps it readable on the light type colours.
  label: {
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.55)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  box: { backgroundColor: ALERT_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  badge: {
    borderColor: ALERT_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
  },
  title: { fontWeight: 'bold', textAlign: 'center' },
  message: { textAlign: 'center' },
  spacer: { flex: 1 },
  buttons: { width: '100%', overflow: 'hidden' },
});

export default AlertView;
