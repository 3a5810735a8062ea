import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutEvent } from '../ui/styleTypes';
import type { LayoutArea } from './layoutMath';

/** The area report of a layout view. */
export type OnSystemLayout = (sizes: LayoutArea) => void;

export interface SystemLayoutProps {
  ready?: boolean;
  /** The store's viewed layout. */
  viewport: { type?: string; scrollType?: string; width?: number; height?: number; [key: string]: unknown };
  refLayout: Ref<unknown>;
  onLayout?: OnSystemLayout;
  children: ReactNode;
  portals?: ReactNode;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', position: 'relative', overflow: 'hidden' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

function Content({ ready, children }: { ready?: boolean; children: ReactNode }) {
  if (ready) return <>{children}</>;
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/**
 * The full-screen area the application is drawn in: reports its measured size, shows a spinner until
 * `ready`, and puts the portals above the content. A scroll viewport gets the scrolling layout.
 */
export function SystemLayout(props: SystemLayoutProps) {
  const { ready, viewport, refLayout, onLayout, children, portals } = props;
  const content = <Content ready={ready}>{children}</Content>;
  if (viewport?.type === 'scroll') return <ScrollSystemLayout {...props}>{content}</ScrollSystemLayout>;
  return (
    <View
      testID="quarns-system-layout"
      ref={refLayout as never}
      style={styles.fill}
      onLayout={
        ((event: LayoutEvent) => {
          const { x, y, width, height } = event.nativeEvent.layout;
          onLayout?.({ x, y, width, height });
        }) as never
      }
    >
      {content}
      {portals}
    </View>
  );
}

/**
 * The scrolling layout of a scroll viewport. "fit" keeps the whole layout: the drawing area is the
 * layout scaled to the visible width, scrolled vertically. "crop" shows the viewport's part: the
 * drawing area is the visible area. Portals stay over the visible area (`root`).
 */
export function ScrollSystemLayout(props: SystemLayoutProps) {
  const { viewport, refLayout, onLayout, children, portals } = props;
  const report = (event: LayoutEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const gridWidth = Number(viewport?.width) || 96;
    const gridHeight = Number(viewport?.height) || 54;
    if (viewport?.scrollType === 'fit') {
      const drawnHeight = (width * gridHeight) / gridWidth;
      onLayout?.({ x: 0, y: 0, width, height: Math.max(drawnHeight, height), root: { width, height } });
    } else {
      onLayout?.({ x: 0, y: 0, width, height });
    }
  };
  return (
    <View
      testID="quarns-system-layout"
      ref={refLayout as never}
      style={styles.fill}
      onLayout={report as never}
    >
      <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={{ flexGrow: 1 }}>
        {children}
      </ScrollView>
      {portals}
    </View>
  );
}
