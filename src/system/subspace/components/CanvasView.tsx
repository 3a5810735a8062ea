import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { Bank } from '../../propertyBank/types';
import type { EventTrigger } from '../../quarn/outlet';
import { createPropertyResolver, type PropertyResolver } from '../../quarn/propertyResolver';
import type { LayoutEvent, StyleProp, ViewStyle } from '../../ui/styleTypes';
import { CanvasEventsController } from './canvasEvents';

/** A capture view: the drawn view, with its last measured layout. */
export interface CaptureView {
  layout?: { x: number; y: number; width: number; height: number };
  [key: string]: unknown;
}

export interface CanvasViewProps {
  /** The current canvas id. */
  id?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Receives the capture view once it exists. */
  refViewshot?: (view: CaptureView | null) => void;
  /** Drawn above the items (the modal layer). */
  layers?: ReactNode;
  children?: ReactNode;
  isFirstEnter?: boolean;
  /** The canvas record: its `property` is drawn with references resolved. */
  canvas?: { property?: Record<string, unknown>; [key: string]: unknown };
  handleEventTrigger?: EventTrigger;
  propertyBankMap?: Bank;
  updatedPropertyBankMap?: Record<string, { changed?: boolean } | undefined>;
  linkPropMap?: Record<string, Record<string, unknown> | undefined>;
  propertyChangeHash?: string;
  removeClippedQuarns?: boolean;
}

/** Canvas properties this view draws. */
const DRAWN_PROPERTIES = ['backgroundColor', 'opacity'] as const;

/**
 * The view of one subspace: its items, the layers above them, the canvas's own look, the capture
 * view handed to `refViewshot`, and the canvas enter and exit events.
 */
export function CanvasView(props: CanvasViewProps) {
  const { id, style, testID, refViewshot, layers, children, canvas, isFirstEnter } = props;
  const viewRef = useRef<CaptureView | null>(null);
  const resolverRef = useRef<PropertyResolver | undefined>(undefined);
  resolverRef.current ??= createPropertyResolver(`canvas ${id}`);
  const property = resolverRef.current.resolve({
    property: canvas?.property,
    propertyBankMap: props.propertyBankMap,
    updatedPropertyBankMap: props.updatedPropertyBankMap,
    linkedIds:
      id && props.linkPropMap && Object.hasOwn(props.linkPropMap, id) ? props.linkPropMap[id] : undefined,
  });
  const look: Record<string, unknown> = {};
  for (const key of DRAWN_PROPERTIES)
    if (property[key] !== undefined && property[key] !== null) look[key] = property[key];

  const refViewshotRef = useRef(refViewshot);
  refViewshotRef.current = refViewshot;
  const setView = useCallback((node: CaptureView | null) => {
    viewRef.current = node;
    refViewshotRef.current?.(node);
  }, []);
  const onLayout = useCallback((event: LayoutEvent) => {
    if (viewRef.current) viewRef.current.layout = { ...event.nativeEvent.layout };
  }, []);

  const events = useRef(new CanvasEventsController()).current;
  const trigger = useRef(props.handleEventTrigger);
  trigger.current = props.handleEventTrigger;
  useEffect(() => {
    events.show(id, Boolean(isFirstEnter), (...args) => trigger.current?.(...args));
  }, [events, id, isFirstEnter]);

  return (
    <View ref={setView as never} style={[style, look]} testID={testID} onLayout={onLayout as never}>
      {children}
      {layers}
    </View>
  );
}
