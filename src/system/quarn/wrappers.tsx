import { type ComponentType, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { AnimatedItemController } from './animatedItemController';
import type { AnimationMap } from './animation/builder';
import { getDefinitions } from './animation/definitions';
import type { AnimationEventRecord } from './animationEvent';
import { wrapperStyleOf } from './baseStyle';
import { buildQuarnProps, createQuarnCallbacks } from './quarnProps';
import { StandbyController, type StandbyInputs } from './standbyController';
import type { HostItemProps, QuarnComponent } from './types';

// The view toolkit's typings resolve to nothing here; the components are used as plain ones.
const AnimatedView = Animated.View as unknown as ComponentType<Record<string, unknown>>;
const fill = StyleSheet.absoluteFill as unknown as Record<string, unknown>;

function nameOf(component: { displayName?: string; name?: string }): string {
  return component.displayName || component.name || 'Component';
}

/** Keeps one instance made by `create` for the life of the component and disposes it at unmount. */
function useDisposable<T extends { dispose(): void }>(create: () => T): T {
  const ref = useRef<T | undefined>(undefined);
  ref.current ??= create();
  const instance = ref.current;
  useEffect(
    () => () => {
      instance.dispose();
    },
    [instance],
  );
  return instance;
}

function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Hands a quarn the props of the quarn contract (resolved properties over the type's defaults,
 * pixels, unit, grid position, standby settings, configuration, animation props, base styles and
 * the callbacks) and draws the base style around it, unless the type applies it itself.
 */
export function connectQuarnBase<P>(Component: QuarnComponent<P>): ComponentType<HostItemProps> {
  const useBaseStyle = Boolean(Component.quarnMeta?.useBaseStyle);
  const Inner = Component as unknown as ComponentType<Record<string, unknown>>;
  function QuarnBase(host: HostItemProps) {
    const latest = useLatest(host);
    const callbacks = useMemo(() => createQuarnCallbacks(() => latest.current), [latest]);
    const { baseStyles, ...props } = buildQuarnProps(host, callbacks, Component.defaultProps);
    // Stable style records while their inputs stay, so quarns compare props by identity.
    const styleKey = JSON.stringify(baseStyles);
    // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the serialised styles
    const stable = useMemo(() => baseStyles, [styleKey]);
    props.calcStyle = stable.calcStyle;
    props.wrapStyle = stable.wrapStyle;
    const wrapper = useMemo(() => [fill, useBaseStyle ? null : wrapperStyleOf(stable)], [stable]);
    return (
      <View style={wrapper} pointerEvents="box-none">
        <Inner {...props} />
      </View>
    );
  }
  QuarnBase.displayName = `QuarnBase(${nameOf(Component)})`;
  return QuarnBase;
}

/**
 * Runs the animations that the subspace's animation handler starts for the item (through its
 * `animationEvent`), reports each run's end through `onAnimationDone` and then asks for the next
 * queued event through `onAnimationTrigNextEvent`; hands `animations` and `animationEvent` on.
 */
export function connectAnimatedBase(Component: ComponentType<any>): ComponentType<HostItemProps> {
  function AnimatedBase(host: HostItemProps) {
    const latest = useLatest(host);
    const controller = useDisposable(
      () =>
        new AnimatedItemController({
          onDone(event: AnimationEventRecord) {
            const { id, onAnimationDone, onAnimationTrigNextEvent } = latest.current;
            onAnimationDone?.(id, event);
            onAnimationTrigNextEvent?.(id, event);
          },
          log: (message) => console.warn(message),
        }),
    );
    const definitions = useMemo(
      () =>
        getDefinitions({
          deviceWidth: host.deviceWidth,
          deviceQuarnWidth: host.deviceQuarnWidth,
          deviceHeight: host.deviceHeight,
          deviceQuarnHeight: host.deviceQuarnHeight,
        }),
      [host.deviceWidth, host.deviceQuarnWidth, host.deviceHeight, host.deviceQuarnHeight],
    );
    useSyncExternalStore(
      (notify) => {
        const d = controller.onDidChange(notify);
        return () => d.dispose();
      },
      () => controller.getVersion(),
    );
    useEffect(() => {
      controller.handle(host.animationEvent, {
        animations: host.animations,
        animationMap: host.animationMap as AnimationMap | undefined,
        definitions,
      });
    }, [controller, host.animationEvent, host.animations, host.animationMap, definitions]);
    useEffect(() => {
      // A new item asks once whether an animation waits for it (its show animation).
      latest.current.onAnimationTrigNextEvent?.(latest.current.id, null);
    }, [latest]);
    const style = controller.getStyle(definitions, Number(host.deviceQuarnUnit) || 1);
    return (
      <AnimatedView style={[fill, style]} pointerEvents="box-none">
        <Component {...host} />
      </AnimatedView>
    );
  }
  AnimatedBase.displayName = `AnimatedBase(${nameOf(Component)})`;
  return AnimatedBase;
}

function standbyInputs(host: HostItemProps): StandbyInputs {
  return {
    frame: {
      x: Number(host.x) || 0,
      y: Number(host.y) || 0,
      width: Number(host.width) || 0,
      height: Number(host.height) || 0,
    },
    unit: Number(host.deviceQuarnUnit) || 1,
    areaWidth: Number(host.deviceQuarnWidth) || 0,
    areaHeight: Number(host.deviceQuarnHeight) || 0,
    requirement: host.standbyRequirement,
    standbyMode: host.standbyMode,
    standbyFrame: host.standbyFrame,
    standbyOpacity: host.standbyOpacity,
    standbyDelay: host.standbyDelay,
    standbyDelayRandom: host.standbyDelayRandom,
    standbyEasing: host.standbyEasing as StandbyInputs['standbyEasing'],
  };
}

export interface StandbyBaseOptions {
  /**
   * The wrapped component places itself at its frame (a nested subspace): it is told to draw at
   * its own origin, since this wrapper already places it.
   */
  childPlacesItself?: boolean;
}

/**
 * Places the item at its frame and carries out its standby behaviour: it waits at the standby frame
 * and opacity, then moves in; the wrapped component gets `standby` while it waits and
 * `standbyFrom` while it moves in.
 */
export function connectStandbyBase(
  Component: ComponentType<any>,
  options: StandbyBaseOptions = {},
): ComponentType<HostItemProps> {
  function StandbyBase(host: HostItemProps) {
    const inputs = standbyInputs(host);
    const controller = useDisposable(() => new StandbyController(inputs));
    const [, setTick] = useState(0);
    useEffect(() => {
      const d = controller.onDidChange(() => setTick((n) => n + 1));
      return () => d.dispose();
    }, [controller]);
    useEffect(() => {
      controller.update(inputs);
    });
    const values = controller.getValues();
    const flags = controller.getChildFlags();
    const style = {
      position: 'absolute',
      left: values.x,
      top: values.y,
      width: values.width,
      height: values.height,
      opacity: values.opacity,
    };
    const childProps: Record<string, unknown> = {
      ...host,
      standby: flags.standby,
      standbyFrom: flags.standbyFrom,
    };
    if (options.childPlacesItself) childProps.style = [host.style, { left: 0, top: 0 }];
    return (
      <AnimatedView style={style} pointerEvents="box-none">
        <Component {...childProps} />
      </AnimatedView>
    );
  }
  StandbyBase.displayName = `StandbyBase(${nameOf(Component)})`;
  return StandbyBase;
}

/** The registry entry of a quarn type: standby over animation over the quarn base. */
export function wrapQuarn<P>(Component: QuarnComponent<P>): ComponentType<HostItemProps> {
  return connectStandbyBase(connectAnimatedBase(connectQuarnBase(Component)));
}

/** Items that are not quarns (a nested subspace, the missing-subspace placeholder). */
export function wrapAnimated(Component: ComponentType<any>): ComponentType<HostItemProps> {
  return connectStandbyBase(connectAnimatedBase(Component), { childPlacesItself: true });
}
