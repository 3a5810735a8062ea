import { createContext, type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { type ExternalScreens, getRuntimeServices } from './services';

/** The size of the external screen in use; undefined on the main screen. */
export const ExternalScreenSizeContext = createContext<{ width: number; height: number } | undefined>(
  undefined,
);

const styles = StyleSheet.create({
  main: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  screen: { position: 'absolute', top: 0, left: 0 },
});

/** The connected external screens, kept current. */
export function useExternalScreens(): ExternalScreens {
  const { externalDisplays } = getRuntimeServices();
  return useSyncExternalStore(externalDisplays.subscribe, externalDisplays.get, externalDisplays.get);
}

export interface ExternalScreenContainerProps {
  /** The screen to draw on; undefined or not connected falls back (when allowed) to the main screen. */
  screenId?: string;
  fallback?: boolean;
  children?: ReactNode;
}

/**
 * Places its children full size on an external screen when that screen is connected, else in place
 * on the main screen, letting touches pass where it has no content.
 */
export function ExternalScreenContainer({
  screenId,
  fallback = true,
  children,
}: ExternalScreenContainerProps) {
  const screens = useExternalScreens();
  const screen = screenId === undefined ? undefined : screens[screenId];
  if (screenId !== undefined && screen) {
    const { ExternalScreenView } = getRuntimeServices();
    const content = (
      <ExternalScreenSizeContext.Provider value={{ width: screen.width, height: screen.height }}>
        {children}
      </ExternalScreenSizeContext.Provider>
    );
    if (ExternalScreenView) {
      return (
        <ExternalScreenView screenId={screenId} width={screen.width} height={screen.height}>
          {content}
        </ExternalScreenView>
      );
    }
    return (
      <View style={[styles.screen, { width: screen.width, height: screen.height }]} pointerEvents="auto">
        {content}
      </View>
    );
  }
  if (!fallback) return null;
  return (
    <View style={styles.main} pointerEvents="box-none">
      {children}
    </View>
  );
}
