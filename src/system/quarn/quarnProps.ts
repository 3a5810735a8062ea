import { NO_ANIMATION_EVENT } from './animationEvent';
import { type BaseStyles, deriveBaseStyles } from './baseStyle';
import { INTERNAL_QUARN_OUTLET, type OutletEntry, outletPayload } from './outlet';
import type { HostItemProps, QuarnProps } from './types';

/** Props handed on unchanged to the quarn besides the contract's, for caching and list quarns. */
const PASSED_ON = ['subspaceCache', 'MultipleQuarnInstance', 'debug', 'expectVideoRenderMode', 'rootFrame'];

function num(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The callbacks of one quarn, bound to the host's functions read at call time. */
export interface QuarnCallbacks {
  onTrigEvent: QuarnProps['onTrigEvent'];
  onOutlet: QuarnProps['onOutlet'];
  refQuarn: QuarnProps['refQuarn'];
}

/**
 * Stable callbacks for a quarn: events go to the subspace's `handleEventTrigger`, bound outlets go
 * out as "@@INTERNAL_QUARN_OUTLET" {property id: value} (unbound ones are dropped), and `refQuarn`
 * registers the action target through the host's `setRef`.
 */
export function createQuarnCallbacks(read: () => HostItemProps): QuarnCallbacks {
  return {
    onTrigEvent(id, eventKey, payload) {
      read().handleEventTrigger?.(id, eventKey, payload ?? {});
    },
    onOutlet(entry: OutletEntry | string, value: unknown) {
      const host = read();
      const payload = outletPayload(host.quarn?.outlet, entry, value);
      if (payload) host.handleEventTrigger?.(host.id, INTERNAL_QUARN_OUTLET, payload);
    },
    refQuarn(target) {
      read().setRef?.(target ?? null);
    },
  };
}

/**
 * The props of the quarn contract from the host's props: the resolved properties over the type's
 * defaults (an absent property takes its default; null stays null), the frame in pixels, the unit,
 * the position in grid units, the standby settings, the configuration, the animation props, the
 * base styles and the callbacks.
 */
export function buildQuarnProps(
  host: HostItemProps,
  callbacks: QuarnCallbacks,
  defaultProps: Record<string, unknown> | undefined,
): QuarnProps & { baseStyles: BaseStyles } {
  const unit = num(host.deviceQuarnUnit, 1);
  const width = num(host.width) * unit;
  const height = num(host.height) * unit;
  const properties: Record<string, unknown> = { ...(defaultProps ?? {}) };
  for (const [key, value] of Object.entries(host.resolvedProperty ?? host.quarn?.property ?? {})) {
    if (value !== undefined) properties[key] = value;
  }
  const baseStyles = deriveBaseStyles(properties, unit, { width, height });
  const extras: Record<string, unknown> = {};
  for (const key of PASSED_ON) if (host[key] !== undefined) extras[key] = host[key];
  return {
    ...properties,
    ...extras,
    id: host.id,
    width,
    height,
    unit,
    left: num(host.x),
    top: num(host.y),
    standbyMode: host.standbyMode,
    standbyFrame: host.standbyFrame,
    standbyOpacity: host.standbyOpacity,
    standbyDelay: host.standbyDelay,
    standbyEasing: host.standbyEasing,
    quarn: host.quarn ?? { templateKey: String(host.typeName ?? '') },
    animations: host.animations ?? {},
    animationEvent: host.animationEvent ?? NO_ANIMATION_EVENT,
    calcStyle: baseStyles.calcStyle,
    wrapStyle: baseStyles.wrapStyle,
    debugInfo: host.debugInfo ?? {},
    ...callbacks,
    baseStyles,
  };
}
