/*
 * Exercises the viewer's logic without a canvas or WebGL: real three.js objects are built in
 * memory, and pointer events, rays and clock ticks are supplied by hand. The groups run from plain
 * record conversion through tapping, dragging and moving to the controller that turns all this
 * into host events. Results are read from the objects' own poses and from mocked callbacks. Most
 * groups have a local setup function that builds fresh objects, so no selection or pose carries
 * over between tests.
 */
import {
  AnimationClip,
  BoxGeometry,
  Group,
  Mesh,
  NumberKeyframeTrack,
  Object3D,
  Ray,
  Scene,
  Vector3,
} from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { DragGesture, type DragPointerEvent } from './dragGesture';
import { ModelAnimation } from './modelAnimation';
import {
  chooseLoader,
  EmptyLoader,
  limitBoxOf,
  modelSourceUrl,
  placeModel,
  toCanvasCamera,
} from './modelRecord';
import { MoveController } from './moveControls';
import { SelectionTracker } from './selection';
import { ViewerController } from './viewerController';

/** A model scene root: a group holding a unit cube (2 × 2 × 2 box) at `x`. */
function model(x = 0, userData: Record<string, unknown> = {}): Group {
  // The cube spans x - 1 to x + 1, and its mesh sits one level below the root, so a tap on the
  // mesh has to climb to find the root's flags.
  const root = new Group();
  root.add(new Mesh(new BoxGeometry(2, 2, 2)));
  root.position.x = x;
  Object.assign(root.userData, userData);
  root.updateMatrixWorld(true);
  return root;
}

const at = (pageX: number, pageY = 0) => ({ pageX, pageY });

describe('model records', () => {
  // The unit is decided for each component by itself: in the last row -90 is taken as degrees and
  // becomes -π/2, while 0.5 stays in radians. Exactly 1 still counts as radians.
  it.each([
    ['a number above 1 is degrees about the vertical axis', 90, [0, Math.PI / 2, 0]],
    ['a number within ±1 is radians', 1, [0, 1, 0]],
    ['a list gives x, y and z', [0, 180, 0], [0, Math.PI, 0]],
    ['a negative degree value', [-90, 0, 0.5], [-Math.PI / 2, 0, 0.5]],
  ])('rotation: %s', (_name, rotation, expected) => {
    const object = new Object3D();
    placeModel(object, { rotation, x: 1, y: 2, z: 3, scale: 2 });
    // Euler.toArray adds the rotation order as a fourth element, which slice drops.
    expect(object.rotation.toArray().slice(0, 3)).toEqual(expected.map((v) => expect.closeTo(v, 9)));
    expect(object.position.toArray()).toEqual([1, 2, 3]);
    expect(object.scale.toArray()).toEqual([2, 2, 2]);
  });

  it('a list rotation [0, 180, 0] equals the number 180', () => {
    const [a, b] = [new Object3D(), new Object3D()];
    placeModel(a, { rotation: [0, 180, 0] });
    placeModel(b, { rotation: 180 });
    expect(a.rotation.equals(b.rotation)).toBe(true);
  });

  // The rows cover the order of the checks: a given type wins over the extension (file.glb with
  // USDZ), a query is cut off before the extension is read, and case is ignored.
  it.each([
    ['/m/car.GLB', undefined, 'gltf'],
    ['/m/scene.gltf?v=2', undefined, 'gltf'],
    ['/m/room.usdz', undefined, 'usdz'],
    ['/m/room.usda', undefined, 'usdz'],
    ['/m/file.bin', 'glTF', 'gltf'],
    ['/m/file.glb', 'USDZ', 'usdz'],
    ['/m/file.obj', undefined, 'empty'],
    ['/m/noextension', undefined, 'empty'],
  ])('loader of %s (type %s) is %s', (url, type, kind) => {
    expect(chooseLoader(url, type)).toBe(kind);
  });

  it('the empty loader hands back an empty group at once', () => {
    const onLoad = vi.fn();
    // The callback runs inside load itself, so the assertions need no waiting.
    new EmptyLoader().load('/m/room.usdz', onLoad);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onLoad.mock.calls[0]?.[0]).toBeInstanceOf(Group);
    expect(onLoad.mock.calls[0]?.[0].children).toHaveLength(0);
  });

  it('a local model path goes through the confined file route; remote URLs stay', () => {
    // The directories are shared module state; the finally block resets them even when an
    // expectation fails, so later tests do not inherit them.
    setFileDirs({ rootDir: '/data/files', tmpDir: '/data/tmp', cacheDir: '/data/cache' });
    try {
      expect(modelSourceUrl('/data/files/models/my car.glb')).toBe('/files/data/files/models/my%20car.glb');
      expect(modelSourceUrl('file:///data/cache/car.glb')).toBe('/files/data/cache/car.glb');
      // The ".." step resolves to /data/secret.glb, which lies outside all three configured
      // folders although the text begins with one of them.
      expect(() => modelSourceUrl('/data/files/../secret.glb')).toThrow('not inside the app folders');
      expect(modelSourceUrl('https://media.example/car.glb')).toBe('https://media.example/car.glb');
    } finally {
      setFileDirs(undefined);
    }
  });

  it('camera records become coordinate lists, missing components 0', () => {
    // Only the components that are absent are filled in: y becomes 0 in the position, x, y and z
    // in the quaternion, and fov is copied as it is.
    expect(toCanvasCamera({ fov: 50, position: { x: 1, z: 3 }, quaternion: { w: 1 } })).toEqual({
      fov: 50,
      position: [1, 0, 3],
      quaternion: [0, 0, 0, 1],
    });
    expect(toCanvasCamera({ near: 1 })).toEqual({ near: 1 });
    expect(toCanvasCamera(undefined)).toBeUndefined();
  });

  // Defaults apply inside a record but do not replace one: min { x: -1 } gains y and z of 0,
  // whereas a missing max or a numeric min rejects the whole box.
  it.each([
    [
      'both records',
      { min: { x: -1 }, max: { x: 1, y: 2, z: 3 } },
      { min: { x: -1, y: 0, z: 0 }, max: { x: 1, y: 2, z: 3 } },
    ],
    ['no max', { min: { x: 1 } }, null],
    ['min not a record', { min: 3, max: {} }, null],
    ['none', undefined, null],
  ])('limit box: %s', (_name, box, expected) => {
    expect(limitBoxOf(box)).toEqual(expected);
  });
});

describe('selection by tapping', () => {
  function setup() {
    // A real Scene is needed as the root, because contentChanged keeps a selection only if
    // climbing the parents ends at an object with isScene.
    const scene = new Scene();
    const a = model(0, { selectable: true });
    const b = model(5, { selectable: false });
    scene.add(a, b);
    const onChange = vi.fn();
    return { scene, a, b, onChange, tracker: new SelectionTracker(onChange) };
  }

  // moveTo is the distance in px from the press at 10, so 2 means a move to 12.
  const tap = (tracker: SelectionTracker, hit: Object3D, moveTo = 0) => {
    tracker.pointerDown(at(10));
    tracker.pointerMove(at(10 + moveTo));
    tracker.pointerUp(hit);
  };

  it('a tap on a mesh selects its selectable parent; again deselects', () => {
    const { a, onChange, tracker } = setup();
    tap(tracker, a.children[0] as Object3D);
    expect(onChange).toHaveBeenLastCalledWith(a);
    // The second tap resolves to the same parent that is already selected, which is what clears
    // it.
    tap(tracker, a.children[0] as Object3D);
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(tracker.selected).toBeNull();
  });

  it('a press that moves 2 px is no tap; 1 px still is', () => {
    const { a, onChange, tracker } = setup();
    // The slop test is "greater than 1", so 2 px cancels the tap and exactly 1 px does not.
    tap(tracker, a.children[0] as Object3D, 2);
    expect(onChange).not.toHaveBeenCalled();
    tap(tracker, a.children[0] as Object3D, 1);
    expect(onChange).toHaveBeenCalledWith(a);
  });

  it('only the first hit of a release counts', () => {
    const { a, onChange, tracker } = setup();
    tracker.pointerDown(at(0));
    tracker.pointerUp(a.children[0] as Object3D);
    // If this second hit were handled, it would find the root already selected and clear it again,
    // giving two calls instead of one.
    tracker.pointerUp(a);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a tap on something not selectable or on nothing clears the selection', () => {
    const { a, b, onChange, tracker } = setup();
    tap(tracker, a);
    // The climb goes from the mesh to b, whose flag is false, then to the scene, which has none,
    // and ends at null.
    tap(tracker, b.children[0] as Object3D);
    expect(onChange).toHaveBeenLastCalledWith(null);
    tap(tracker, a);
    tracker.pointerMissed();
    expect(onChange).toHaveBeenLastCalledWith(null);
    // With the earlier calls forgotten, the next miss shows that clearing an empty selection
    // reports nothing.
    onChange.mockClear();
    tracker.pointerMissed();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a selected model that leaves the scene is deselected', () => {
    const { scene, a, onChange, tracker } = setup();
    tap(tracker, a);
    tracker.contentChanged();
    expect(tracker.selected).toBe(a);
    // Once removed, the model has no parent and is its own root, so it no longer counts as being
    // in a scene.
    scene.remove(a);
    tracker.contentChanged();
    expect(onChange).toHaveBeenLastCalledWith(null);
  });
});

describe('drag gesture', () => {
  // No movementX or movementY by default, so deltas come from the difference of page coordinates
  // unless a test passes them in.
  const ev = (pageX: number, extra: Partial<DragPointerEvent> = {}): DragPointerEvent => ({
    pageX,
    pageY: 0,
    timeStamp: pageX,
    ...extra,
  });

  it('reports moves from the first 1 px on and the release only after a move', () => {
    const handler = vi.fn();
    const drag = new DragGesture(handler);
    drag.down(ev(0));
    // Below 1 px nothing is reported, yet the last position still advances to 0.5. The next move
    // to 3 therefore reports 2.5, not 3.
    drag.move(ev(0.5));
    expect(handler).not.toHaveBeenCalled();
    drag.move(ev(3));
    // A step of 0.2 px is reported here because the threshold only applies until the first
    // reported movement.
    drag.move(ev(3.2));
    drag.up(ev(3.2));
    expect(handler.mock.calls.map(([s]) => [s.active, s.delta[0]])).toEqual([
      [true, 2.5],
      [true, expect.closeTo(0.2, 9)],
      [false, 0],
    ]);
    handler.mockClear();
    drag.down(ev(0));
    drag.up(ev(0));
    expect(handler).not.toHaveBeenCalled();
  });

  it('prefers the event movement values, and does nothing disabled', () => {
    const handler = vi.fn();
    const drag = new DragGesture(handler);
    drag.down(ev(0));
    // The page coordinates alone would give 50 and 0; the event's own movement of 4 and -2 takes
    // precedence.
    drag.move(ev(50, { movementX: 4, movementY: -2 }));
    expect(handler.mock.calls[0]?.[0].delta).toEqual([4, -2]);
    // Disabling also forgets the press, so after enabling again the move to 70 is ignored until
    // there is a new pointer down.
    drag.enabled = false;
    drag.move(ev(60));
    drag.up(ev(60));
    drag.enabled = true;
    drag.move(ev(70));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('moving and turning the selected model', () => {
  // Starts at height 10 and points straight down, so it meets the ground plane y = 0 at exactly
  // (x, 0, z).
  const rayDownAt = (x: number, z: number) => new Ray(new Vector3(x, 10, z), new Vector3(0, -1, 0));
  // With the responsiveness of 10 used in setup, a delta of 10 turns the model by 1 radian per
  // report; moving ignores the delta.
  const drag = (ray: Ray | undefined, active = true) => ({
    event: { ray },
    active,
    timeStamp: 0,
    delta: [10, 0] as [number, number],
  });

  function setup(userData: Record<string, unknown>, others: Object3D[] = []) {
    const selected = model(0, { moveable: true, rotateable: true, ...userData });
    const callbacks = { onChange: vi.fn(), onCollision: vi.fn() };
    // The selected model is passed among the collision objects on purpose: the controller must
    // leave it out, or every move would collide with the model's own box.
    const controls = new MoveController(selected, [selected, ...others], { responsiveness: 10 }, callbacks);
    return { selected, callbacks, controls };
  }

  it('follows the ground point at its own height and reports the pose at the end', () => {
    const { selected, callbacks, controls } = setup({});
    // Raised after construction, so the test shows that the height is read from the object at each
    // move and not taken from the plane hit at y = 0.
    selected.position.y = 1;
    controls.move(drag(rayDownAt(3, -4)));
    expect(selected.position.toArray()).toEqual([3, 1, -4]);
    // Without a ray the last hit point is reused, so the model stays where the previous report put
    // it.
    controls.move(drag(undefined));
    expect(selected.position.toArray()).toEqual([3, 1, -4]);
    controls.move(drag(undefined, false));
    expect(callbacks.onChange).toHaveBeenCalledWith(selected);
    expect(controls.dragMode).toBe('none');
  });

  it('stops at another collision object with "object-collision"', () => {
    const { selected, callbacks, controls } = setup({}, [model(5)]);
    // The other cube spans 4 to 6 in x. At 4 the selected one would span 3 to 5 and overlap it, so
    // the position stays 0; at -2 it spans -3 to -1 and is free.
    controls.move(drag(rayDownAt(4, 0)));
    expect(callbacks.onCollision).toHaveBeenCalledWith('object-collision');
    expect(selected.position.x).toBe(0);
    controls.move(drag(rayDownAt(-2, 0)));
    expect(selected.position.x).toBe(-2);
  });

  it('stops at its limit box with "bounding-box-collision"', () => {
    const { selected, callbacks, controls } = setup({
      boundingBox: { min: { x: -3, y: -1, z: -3 }, max: { x: 3, y: 1, z: 3 } },
    });
    // At x = 2 the cube's edge lies exactly on the limit of 3, which is allowed. At 2.5 it would
    // reach 3.5, so the move is refused and the model keeps its last valid place.
    controls.move(drag(rayDownAt(2, 0)));
    expect(selected.position.x).toBe(2);
    controls.move(drag(rayDownAt(2.5, 0)));
    expect(callbacks.onCollision).toHaveBeenCalledWith('bounding-box-collision');
    expect(selected.position.x).toBe(2);
  });

  it('turns by delta x / responsiveness and holds the mode against moves', () => {
    const { selected, callbacks, controls } = setup({});
    controls.turn(drag(undefined));
    // The first turn report claimed the drag, so this move is ignored until a release reaches
    // turn.
    controls.move(drag(rayDownAt(3, 3)));
    expect(selected.rotation.y).toBeCloseTo(1);
    expect(selected.position.x).toBe(0);
    controls.turn(drag(undefined, false));
    expect(callbacks.onChange).toHaveBeenCalledTimes(1);
  });

  it('neither turns nor moves a model without the flags', () => {
    const { selected, controls } = setup({ moveable: false, rotateable: false });
    controls.turn(drag(undefined));
    controls.move(drag(rayDownAt(3, 3)));
    expect(selected.rotation.y).toBe(0);
    expect(selected.position.x).toBe(0);
    // The ring radius comes from the size alone, (2 + 2) / 4 = 1, whatever the flags say.
    expect(controls.ringRadius).toBeCloseTo(1);
  });
});

describe('viewer state, events and actions', () => {
  // Throttling depends on setTimeout, so the tests move the clock by hand; real timers come back
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function clip() {
    // The track moves x from 0 to 8 over 4 seconds, so each second of playback adds 2 units. The
    // second model in setup gets no clips.
    return new AnimationClip('spin', 4, [new NumberKeyframeTrack('.position[x]', [0, 4], [0, 8])]);
  }

  function setup() {
    const onTrigEvent = vi.fn();
    const controller = new ViewerController(
      () => 'v1',
      () => onTrigEvent,
    );
    const a = new ModelAnimation(model(), [clip()]);
    const b = new ModelAnimation(model(), []);
    controller.setHandle(0, a);
    controller.setHandle(1, b);
    return { controller, onTrigEvent, a, b };
  }

  it('reports selection by index, -1 for none or an unknown object', () => {
    const { controller, onTrigEvent, b } = setup();
    controller.select(b.scene);
    controller.select(null);
    // An object that belongs to no handle is reported like an empty selection, with index -1.
    controller.select(new Object3D());
    expect(onTrigEvent.mock.calls.map((c) => c[2].QUARN_3D_VIEWER_OBJECT_INDEX)).toEqual([1, -1, -1]);
    expect(onTrigEvent).toHaveBeenCalledWith('v1', 'QUARN_3D_VIEWER_ON_SELECT_CHANGE', expect.any(Object));
  });

  it('reports a change with position and rotation', () => {
    const { controller, onTrigEvent, a } = setup();
    a.scene.position.set(1, 2, 3);
    a.scene.rotation.y = 0.5;
    controller.change(a.scene);
    expect(onTrigEvent).toHaveBeenCalledWith('v1', 'QUARN_3D_VIEWER_ON_CHANGE', {
      QUARN_3D_VIEWER_OBJECT_INDEX: 0,
      QUARN_3D_VIEWER_OBJECT_POSITION: { x: 1, y: 2, z: 3 },
      QUARN_3D_VIEWER_OBJECT_ROTATION: { x: 0, y: 0.5, z: 0 },
    });
  });

  it('throttles collisions to two a second, anew for each selection', () => {
    const { controller, onTrigEvent, a } = setup();
    controller.select(a.scene);
    onTrigEvent.mockClear();
    // Twenty collisions, 50 ms apart. With a window of half a second, one is sent at once and one
    // at the end of each of the two windows, which gives the upper bound of 3.
    for (let ms = 0; ms < 1000; ms += 50) {
      controller.collide('object-collision');
      vi.advanceTimersByTime(50);
    }
    // Lets a waiting trailing call go out and its window run down, so the next collision starts
    // fresh.
    vi.advanceTimersByTime(1000);
    const collisions = onTrigEvent.mock.calls.filter((c) => c[1] === 'QUARN_3D_VIEWER_ON_COLLISION');
    expect(collisions.length).toBeLessThanOrEqual(3);
    expect(collisions[0]?.[2]).toEqual({
      QUARN_3D_VIEWER_OBJECT_INDEX: 0,
      QUARN_3D_VIEWER_COLLISION_TYPE: 'object-collision',
    });
    controller.collide('object-collision');
    // The collision just before opened a window, and no time passes here. The next one is sent at
    // once only because changing the selection starts a new throttle.
    controller.select(null);
    controller.collide('bounding-box-collision');
    expect(onTrigEvent).toHaveBeenLastCalledWith('v1', 'QUARN_3D_VIEWER_ON_COLLISION', {
      QUARN_3D_VIEWER_OBJECT_INDEX: -1,
      QUARN_3D_VIEWER_COLLISION_TYPE: 'bounding-box-collision',
    });
  });

  it('GOTO 0.5 shows the clip at half its duration, and it stays there while paused', () => {
    const { controller, a } = setup();
    // Starts the action: the mixer applies only active actions, so without this the jump would not
    // move the model.
    a.setLoopMode('once');
    a.setPaused(true);
    // Half of 4 seconds is time 2, where the track gives x = 4. The pose is applied by an update
    // of 0 seconds, which works while paused too.
    controller.actions.QUARN_3D_VIEWER_ANIMATION_GOTO?.({ QUARN_3D_VIEWER_ANIMATION_PROGRESS: 0.5 });
    expect(a.actions[0]?.time).toBe(2);
    expect(a.scene.position.x).toBeCloseTo(4);
    a.update(1);
    expect(a.scene.position.x).toBeCloseTo(4);
    // An action without an index still reaches the first model. One second later the time is 3,
    // hence x = 6.
    controller.actions.QUARN_3D_VIEWER_ANIMATION_PLAY?.({});
    a.update(1);
    expect(a.scene.position.x).toBeCloseTo(6);
    controller.actions.QUARN_3D_VIEWER_ANIMATION_PAUSE?.({ QUARN_3D_VIEWER_OBJECT_INDEX: 0 });
    expect(a.mixer.timeScale).toBe(0);
  });

  it('an action for an empty slot or after unmounting does nothing; errors carry the message', () => {
    const { controller, onTrigEvent, a } = setup();
    // Slot 7 was never given a handle; the action has to pass over it quietly.
    expect(() =>
      controller.actions.QUARN_3D_VIEWER_ANIMATION_PLAY?.({ QUARN_3D_VIEWER_OBJECT_INDEX: 7 }),
    ).not.toThrow();
    controller.error(new Error('bad glTF'));
    expect(onTrigEvent).toHaveBeenCalledWith('v1', 'QUARN_3D_VIEWER_ON_ERROR', {
      QUARN_3D_VIEWER_ERROR_MESSAGE: 'bad glTF',
    });
    controller.setObjectCount(1);
    expect(controller.handles).toHaveLength(1);
    // Paused first, so that a play action getting through after dispose would be visible as a time
    // scale of 1.
    a.setPaused(true);
    controller.dispose();
    controller.actions.QUARN_3D_VIEWER_ANIMATION_PLAY?.({});
    expect(a.mixer.timeScale).toBe(0);
    onTrigEvent.mockClear();
    controller.select(null);
    expect(onTrigEvent).not.toHaveBeenCalled();
    // A remount (as a strict-mode double mount does) sends events again.
    controller.attach();
    // Exactly one call, since the mock was cleared and the selection made while disposed was
    // dropped rather than kept for later.
    controller.select(null);
    expect(onTrigEvent).toHaveBeenCalledTimes(1);
  });
});
