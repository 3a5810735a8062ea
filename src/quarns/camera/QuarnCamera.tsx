/*
 * Renders the camera preview and joins it to one `CameraFrame`, which holds the camera state and
 * receives the preview's reports. Each render stores the newest props in a ref that the frame
 * reads through a getter, so the frame outlives prop changes. Reports go from `CameraView` through
 * stable callbacks into the frame. Its state comes back through a store subscription and decides
 * on scanning, tensor mode and the boxes drawn over the preview. The frame is lent out through
 * `refQuarn` and disposed on unmount.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { cameraPermission, recordAudioPermission } from '../../system/permissions/rationales';
import type { QuarnBaseProps } from '../quarnProps';
import { CameraView } from './CameraView';
import { QUARN_CAMERA_BARCODE_READ } from './cameraDescription';
import { CameraFrame, type CameraFrameProps } from './cameraFrame';
import type {
  CameraStatusReport,
  CameraViewHandle,
  DetectionBox,
  FaceRecord,
  TensorLike,
} from './cameraTypes';

export interface QuarnCameraProps extends QuarnBaseProps, CameraFrameProps {
  quarn?: { eventMap?: Record<string, unknown[] | undefined>; outlet?: Record<string, string | undefined> };
  debugInfo?: unknown;
  /**
   * Gets the frame whenever a camera view attaches or detaches while mounted, and null on unmount.
   */
  refQuarn?: (target: unknown) => void;
  autoFocusEnabled?: boolean;
  focusDepth?: number;
  type?: 'back' | 'front';
  flashMode?: 'off' | 'on' | 'torch' | 'auto';
  ratio?: string;
  captureAudio?: boolean;
  faceDetectionEnabled?: boolean;
}

/** True on the TV build for Apple devices, which has no camera facility. */
export const isAppleTV = (): boolean =>
  Platform.OS === 'ios' && Boolean((Platform as { isTV?: boolean }).isTV);

/** Fills its frame with one line saying the named component is not supported here. */
export function UnsupportedPlatformView({ name, ...rest }: { name: string; [prop: string]: unknown }) {
  // Only a string id yields a `testID`, so a missing id does not produce "unsupported-undefined".
  return (
    <View
      style={styles.unsupported}
      testID={typeof rest.id === 'string' ? `unsupported-${rest.id}` : undefined}
    >
      <Text style={styles.unsupportedText}>{`${name} is not supported on this platform.`}</Text>
    </View>
  );
}

/**
 * Anchored at both ends: "16:9" passes, while "16/9" and "1.5:1" give no ratio.
 */
const RATIO = /^\d+:\d+$/;

/** The preview's ratio when it has the form digits ":" digits, else none. */
export const previewRatio = (ratio: unknown): string | undefined =>
  typeof ratio === 'string' && RATIO.test(ratio) ? ratio : undefined;

/**
 * Box positions and sizes are fractions of the frame: x 0.25 in a 400 wide frame puts the left
 * edge at 100. Borders count in `unit`, and a missing or zero border becomes 1, so a unit of 2
 * draws it 2 thick.
 */
function renderBondingBoxes(boxes: DetectionBox[] | null, width: number, height: number, unit: number) {
  if (!boxes?.length) return null;
  return boxes.map((box) => {
    const left = box.x * width;
    const top = box.y * height;
    return (
      <View
        key={`${Math.ceil(left)}-${Math.ceil(top)}-${box.label}`}
        testID="quarn-camera-box"
        pointerEvents="none"
        style={{
          position: 'absolute',
          zIndex: 11,
          left,
          top,
          width: box.width * width,
          height: box.height * height,
          borderWidth: (box.border || 1) * unit,
          borderColor: box.color,
          backgroundColor: 'transparent',
        }}
      />
    );
  });
}

function QuarnCameraView(props: QuarnCameraProps) {
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs once per mount and the setter is dropped, so the callbacks and the effect
  // below keep one frame.
  const [frame] = useState(() => new CameraFrame(() => latest.current));
  // React compares snapshots by identity, so `frame.state` must stay the same object until
  // something changes, and be a new one when it does.
  const state = useSyncExternalStore(
    (notify) => frame.subscribe(notify),
    () => frame.state,
  );

  // Kept in a ref so the cleanup calls the newest callback. As an effect dependency, a new
  // `refQuarn` from the parent would dispose the frame in mid-use.
  const refQuarnRef = useRef(props.refQuarn);
  refQuarnRef.current = props.refQuarn;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because React can run the cleanup and then the effect once more with the same
    // refs, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      frame.dispose();
      refQuarnRef.current?.(null);
    };
  }, [frame]);

  const refCamera = useCallback(
    (view: CameraViewHandle | null) => {
      frame.attachCamera(view);
      // Once the cleanup has passed null to the owner, a late ref call must not hand out the
      // disposed frame.
      if (mounted.current) refQuarnRef.current?.(frame);
    },
    [frame],
  );
  // Passed on detached from `frame`, so it must work without being called as a method; the
  // handlers below are wrapped instead.
  const onBarCodeRead = frame.handleBarCodeRead;
  const onFacesDetected = useCallback(
    (report: { faces: FaceRecord[] }) => frame.handleFacesDetected(report),
    [frame],
  );
  const onStatusChange = useCallback(
    (report: CameraStatusReport) => frame.handleStatusChange(report),
    [frame],
  );
  const onRecordingStart = useCallback(() => frame.handleRecordingStart(), [frame]);
  const onRecordingEnd = useCallback(() => frame.handleRecordingEnd(), [frame]);
  const handleTensorFrame = useCallback((tensor: TensorLike) => frame.handleTensorFrame(tensor), [frame]);

  // Stays below the hooks, since React needs the same hooks in the same order on each render.
  if (isAppleTV())
    return <UnsupportedPlatformView name="Quarn Camera" id={props.id} debugInfo={props.debugInfo} />;

  const eventList = props.quarn?.eventMap?.[QUARN_CAMERA_BARCODE_READ];
  // One listener is enough: the controller's request, a non-empty event list or a linked outlet.
  // An event list of [] with neither of the others passes false, which stops the detector.
  const scanning =
    state.isControllerNeedBarcodeEnabled ||
    (Array.isArray(eventList) && eventList.length > 0) ||
    Boolean(props.quarn?.outlet?.[QUARN_CAMERA_BARCODE_READ]);
  // The key on `CameraView` follows this value, so entering or leaving tensor mode mounts a new
  // view; changing only the fps keeps the view.
  const tensor = state.tensorFrameConf;
  return (
    <View style={styles.fill} testID={`quarn-camera-${props.id}`}>
      <CameraView
        key={tensor ? 'tensor' : 'plain'}
        testID={`quarn-camera-view-${props.id}`}
        cameraRef={refCamera}
        androidCameraPermissionOptions={cameraPermission}
        androidRecordAudioPermissionOptions={recordAudioPermission}
        onStatusChange={onStatusChange}
        onRecordingStart={onRecordingStart}
        onRecordingEnd={onRecordingEnd}
        onBarCodeRead={scanning ? onBarCodeRead : false}
        onFacesDetected={props.faceDetectionEnabled ? onFacesDetected : false}
        autoFocus={Boolean(props.autoFocusEnabled)}
        focusDepth={Number(props.focusDepth ?? 0.5)}
        ratio={previewRatio(props.ratio)}
        captureAudio={Boolean(props.captureAudio)}
        flashMode={props.flashMode ?? 'off'}
        type={props.type ?? 'back'}
        {...(tensor
          ? {
              onTensorFrame: handleTensorFrame,
              tensorResizeHeight: tensor.height,
              tensorResizeWidth: tensor.width,
              tensorResizeDepth: tensor.depth,
              tensorFps: tensor.fps,
              tensorRotation: tensor.rotate,
            }
          : {})}
      />
      {renderBondingBoxes(state.bondingBoxes, props.width, props.height, props.unit || 1)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', overflow: 'hidden' },
  unsupported: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  unsupportedText: { color: 'grey', fontSize: 12 },
});

/**
 * The camera quarn: the preview, captures on actions, barcode and face reports, and its frame lent
 * to controller and tensor generators.
 */
export const QuarnCamera = memo(QuarnCameraView);
QuarnCamera.displayName = 'QuarnCamera';
