/*
 * Draws the viewer as a canvas run by two long-lived helpers: a controller that links events and
 * actions with the host, and a scene that owns the drawing. Rendering only records the latest
 * props; effects then push size and content into the scene. Effects run in the order they are
 * declared, so the one that builds the scene has to stay above those that feed it. When the scene
 * cannot be built, its ref stays null and the later pushes do nothing.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';
import type { CameraRecord, ModelRecord } from './modelRecord';
import type { MoveSettings } from './moveControls';
import { ViewerController } from './viewerController';
import { ViewerScene } from './viewerScene';

/** Props of the 3D viewer quarn. */
export interface Quarn3DViewerProps extends QuarnBaseProps {
  refQuarn?: (target: unknown) => void;
  objects?: (ModelRecord | null)[] | null;
  showLoadingBox?: boolean | null;
  shadows?: boolean | null;
  camera?: CameraRecord | null;
  enableOrbitControls?: boolean | null;
  orbitControls?: Record<string, unknown> | null;
  moveControls?: MoveSettings | null;
}

/**
 * One shared array, because a fresh [] on each render would change the effect's dependency and
 * push an update to the scene every time.
 */
const NO_OBJECTS: (ModelRecord | null)[] = [];

function Quarn3DViewerView(props: Quarn3DViewerProps) {
  // Rewritten on each render, so the controller's getters read the current id and event handler
  // although the controller itself is created once.
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(
    () =>
      new ViewerController(
        () => latest.current.id,
        () => latest.current.onTrigEvent,
      ),
  );
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const sceneRef = useRef<ViewerScene | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Has to run before the scene is built, so that an error raised during construction already
  // finds setFailure in place.
  useEffect(() => {
    controller.onShownError = setFailure;
    return () => {
      controller.onShownError = null;
    };
  }, [controller]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    controller.attach();
    let scene: ViewerScene | null = null;
    try {
      scene = new ViewerScene(canvas, controller);
    } catch (error) {
      // No WebGL on this page: the quarn stays blank and says why.
      controller.error(error);
      return;
    }
    sceneRef.current = scene;
    // The scene goes first, while its controller is still attached. A later mount calls attach
    // again on the same controller, since the state keeps it.
    return () => {
      scene?.dispose();
      sceneRef.current = null;
      controller.dispose();
    };
  }, [controller]);

  const { refQuarn } = props;
  useEffect(() => {
    refQuarn?.(controller.actions);
  }, [refQuarn, controller]);

  useEffect(() => {
    sceneRef.current?.setSize(props.width, props.height);
  }, [props.width, props.height]);

  const objects = Array.isArray(props.objects) ? props.objects : NO_OBJECTS;
  useEffect(() => {
    // Loading box and orbit controls are on unless the prop is exactly false, so null and
    // undefined leave them on; shadows need a truthy value.
    sceneRef.current?.update({
      objects,
      showLoadingBox: props.showLoadingBox !== false,
      shadows: !!props.shadows,
      camera: props.camera,
      enableOrbitControls: props.enableOrbitControls !== false,
      orbitControls: props.orbitControls,
      moveControls: props.moveControls,
    });
  }, [
    objects,
    props.showLoadingBox,
    props.shadows,
    props.camera,
    props.enableOrbitControls,
    props.orbitControls,
    props.moveControls,
  ]);

  return (
    <View testID={`quarn-3d-viewer-${props.id}`} style={styles.fill}>
      <canvas ref={canvasRef} data-testid={`quarn-3d-viewer-canvas-${props.id}`} style={canvasStyle} />
      {failure ? (
        <View style={styles.failure} pointerEvents="none">
          <Text testID={`quarn-3d-viewer-error-${props.id}`} style={styles.failureText}>
            {failure}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * With touchAction "none" the browser does not claim a touch for scrolling or zooming, which would
 * cancel the pointer events in the middle of a drag.
 */
const canvasStyle = { width: '100%', height: '100%', display: 'block', touchAction: 'none' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', position: 'relative', overflow: 'hidden' },
  failure: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  failureText: { color: '#ffb4a8', fontSize: 14, textAlign: 'center' },
});

/** The 3D viewer quarn: glTF models in a scene, selected, turned and moved by touch. */
export const Quarn3DViewer = memo(Quarn3DViewerView);
Quarn3DViewer.displayName = 'Quarn3DViewer';

export default Quarn3DViewer;
