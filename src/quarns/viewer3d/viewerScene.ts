/*
 * Draws the models with three.js on a given canvas and turns pointer input into selecting, turning
 * and dragging. Data enters through `update`, which compares the new records with one slot per
 * index, loads what is new and adjusts what is already there. A finished load puts a
 * `ModelAnimation` into its slot and into the controller's handle list, which events and actions
 * look up by index. Pointer events are ray-picked and passed to the selection tracker or a drag
 * gesture; the gestures drive the current `MoveController`, whose changes leave through the
 * controller. A frame loop runs from construction until `dispose`.
 */
import {
  AmbientLight,
  type AnimationClip,
  BoxGeometry,
  Color,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  PMREMGenerator,
  Raycaster,
  RingGeometry,
  Scene,
  type Texture,
  Timer,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { OutlinePass } from 'three/examples/jsm/postprocessing/OutlinePass.js';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { DragGesture } from './dragGesture';
import { loadingBoxRotation } from './loadingBox';
import { ModelAnimation } from './modelAnimation';
import {
  type CameraRecord,
  chooseLoader,
  EmptyLoader,
  type ModelRecord,
  modelSourceUrl,
  placeModel,
  toCanvasCamera,
  USDZLoader,
} from './modelRecord';
import { MOVE_DEFAULTS, MoveController, type MoveDrag, type MoveSettings } from './moveControls';
import { SelectionTracker } from './selection';
import type { ViewerController } from './viewerController';

/** Everything the scene draws from the quarn's properties. */
export interface ViewerSceneProps {
  /**
   * A null entry draws nothing but keeps its place, so the indexes of later models do not shift.
   */
  objects: readonly (ModelRecord | null)[];
  showLoadingBox: boolean;
  shadows: boolean;
  camera?: CameraRecord | null;
  enableOrbitControls: boolean;
  orbitControls?: Record<string, unknown> | null;
  moveControls?: MoveSettings | null;
}

/**
 * What is drawn for one index of `objects`. `root` stays in the scene for the slot's whole life
 * and holds first the loading box, then the loaded model; `record` is the one applied last,
 * against which the next update is compared.
 */
interface Slot {
  url: string;
  record: ModelRecord;
  loadingBox: Mesh | null;
  model: ModelAnimation | null;
  root: Group;
}

/**
 * `onDown` tells the handles apart by these mesh names, and `onMove` finds the box by its name.
 */
const RING_NAMES = { trigger: 'horizontal-rot-trig', move: 'horizontal-rot-move', box: 'horizontal-move' };
const POSE_KEYS = ['x', 'y', 'z', 'scale', 'rotation'] as const;

/**
 * `enabled` is deliberately absent from these lists: `showHandles` sets it according to the
 * selection, and a setting from outside would compete with that.
 */
const ORBIT_FLAGS = ['autoRotate', 'enableZoom', 'enablePan', 'enableRotate', 'enableDamping'] as const;
const ORBIT_NUMBERS = [
  'dampingFactor',
  'rotateSpeed',
  'zoomSpeed',
  'panSpeed',
  'minDistance',
  'maxDistance',
  'minPolarAngle',
  'maxPolarAngle',
  'minAzimuthAngle',
  'maxAzimuthAngle',
] as const;

/** Copies the orbit settings the controls know, and only those, onto them. */
function applyOrbitSettings(
  orbit: OrbitControls,
  settings: Record<string, unknown> | null | undefined,
): void {
  // Values of the wrong type are skipped, and a setting that is left out keeps the value it had
  // before.
  if (!settings) return;
  for (const key of ORBIT_FLAGS)
    if (typeof settings[key] === 'boolean') orbit[key] = settings[key] as boolean;
  for (const key of ORBIT_NUMBERS)
    if (typeof settings[key] === 'number') orbit[key] = settings[key] as number;
}

/** Frees the GPU resources of every mesh under `root`. */
function disposeTree(root: Object3D): void {
  root.traverse((child) => {
    const mesh = child as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry?.dispose();
    // A mesh may carry one material or an array of them; both are handled as a list.
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const material of materials) material?.dispose();
  });
}

/**
 * Compares by JSON text, so a rotation passed as a new object with equal contents counts as
 * unchanged. This matters after a drag: placing the model again on every update would throw it
 * back to its record's pose.
 */
function samePose(a: ModelRecord, b: ModelRecord): boolean {
  return POSE_KEYS.every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/**
 * Brings the callback loaders under one promise. Only the glTF branch yields animation clips; the
 * other loaders give a bare group, so `clips` is empty for them.
 */
function loadModel(
  url: string,
  type: string | undefined,
): Promise<{ scene: Object3D; clips: AnimationClip[] }> {
  const kind = chooseLoader(url, type);
  return new Promise((resolve, reject) => {
    const source = modelSourceUrl(url);
    if (kind === 'gltf') {
      new GLTFLoader().load(
        source,
        (gltf) => resolve({ scene: gltf.scene, clips: gltf.animations }),
        undefined,
        reject,
      );
      return;
    }
    const Loader = kind === 'usdz' ? USDZLoader : EmptyLoader;
    new Loader().load(source, (group) => resolve({ scene: group, clips: [] }));
  });
}

/**
 * The 3D scene of one viewer on a canvas: a light, the models (each behind a loading box while
 * it loads), the move handles of the selected model, an outline over it and orbit controls.
 * Selection, moves and collisions are decided by the plain modules; this class wires pointer
 * events and frames to them.
 */
export class ViewerScene {
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(75, 1, 0.1, 1000);
  private readonly renderer: WebGLRenderer;
  private readonly composer: EffectComposer;
  private readonly outline: OutlinePass;
  private readonly orbit: OrbitControls;
  private readonly models = new Group();
  private readonly clock = new Timer();
  private readonly raycaster = new Raycaster();
  private readonly selection: SelectionTracker;
  /**
   * Index-aligned with `objects`. An entry without a usable url leaves null or a hole here, hence
   * the `?.` on slots in `tick`.
   */
  private slots: (Slot | null)[] = [];
  private props: ViewerSceneProps | null = null;
  private handles: Group | null = null;
  private limitBox: Mesh | null = null;
  private move: MoveController | null = null;
  /**
   * The gestures live as long as the scene, while `showHandles` replaces `move` at each selection;
   * reading `this.move` inside the callback always reaches the current one.
   */
  private readonly turnGesture = new DragGesture<PointerEvent & { ray?: MoveDrag['event']['ray'] }>((s) =>
    this.move?.turn(s),
  );
  private readonly moveGesture = new DragGesture<PointerEvent & { ray?: MoveDrag['event']['ray'] }>((s) =>
    this.move?.move(s),
  );
  /**
   * Page position of the last press, or null when no press is open; `onUp` uses it to tell a tap
   * from a drag.
   */
  private tapStart: [number, number] | null = null;
  private frame = 0;
  private disposed = false;
  private readonly environment: Texture;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly controller: ViewerController,
  ) {
    // `preserveDrawingBuffer` keeps the drawn pixels after a frame is shown, so the canvas can
    // still be read between frames.
    this.renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
    this.renderer.autoClear = false;
    this.scene.add(new AmbientLight());
    // Models with ordinary (lit, PBR) materials need light from around them: glTF's default
    // material is fully metallic, which an ambient light alone leaves black. A neutral room
    // lights them as image-based light; it is not a child of the scene.
    const pmrem = new PMREMGenerator(this.renderer);
    // The generator is only needed to render this map. The texture itself stays in use as the
    // scene's environment until `dispose` frees it.
    this.environment = pmrem.fromScene(new RoomEnvironment(), 0.04).texture;
    pmrem.dispose();
    this.scene.environment = this.environment;
    this.scene.add(this.models);
    this.camera.position.set(0, 0, 5);
    this.composer = new EffectComposer(this.renderer);
    this.composer.addPass(new RenderPass(this.scene, this.camera));
    // The 1 by 1 size is provisional: `setSize` on the composer passes the real size on to its
    // passes.
    this.outline = new OutlinePass(new Vector2(1, 1), this.scene, this.camera);
    this.outline.visibleEdgeColor = new Color('white');
    this.outline.edgeStrength = 100;
    this.composer.addPass(this.outline);
    // Must stay the last pass, since it applies tone mapping and colour conversion to the finished
    // picture, outline included.
    this.composer.addPass(new OutputPass());
    this.orbit = new OrbitControls(this.camera, canvas);
    // The controller learns of the selection first, because collision reports from the new
    // `MoveController` take their index from `controller.selected`.
    this.selection = new SelectionTracker((object) => {
      this.controller.select(object);
      this.showHandles();
    });
    canvas.addEventListener('pointerdown', this.onDown);
    canvas.addEventListener('pointermove', this.onMove);
    canvas.addEventListener('pointerup', this.onUp);
    this.frame = requestAnimationFrame(this.tick);
  }

  setSize(width: number, height: number): void {
    // Clamped to at least 1, so a canvas not yet laid out (height 0) cannot make the aspect ratio
    // infinite or NaN. The false below leaves the canvas's CSS size alone.
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    this.renderer.setSize(w, h, false);
    this.composer.setSize(w, h);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
  }

  update(props: ViewerSceneProps): void {
    const previous = this.props;
    // Stored before the slots are touched, because `updateSlot` and `showHandles` read
    // `this.props`.
    this.props = props;
    this.renderer.shadowMap.enabled = !!props.shadows;
    this.applyCamera(previous?.camera, props.camera);
    applyOrbitSettings(this.orbit, props.orbitControls);
    this.controller.setObjectCount(props.objects.length);
    props.objects.forEach((record, index) => {
      this.updateSlot(index, record);
    });
    // Slots past the new end are dropped before the array is cut; otherwise their groups would
    // stay in the scene. Going from 3 objects to 1 drops indexes 1 and 2.
    for (let i = props.objects.length; i < this.slots.length; i++) this.dropSlot(i);
    this.slots.length = props.objects.length;
    this.selection.contentChanged();
    this.showHandles();
  }

  private applyCamera(
    previous: CameraRecord | null | undefined,
    camera: CameraRecord | null | undefined,
  ): void {
    // Compared by identity: passing the same record again leaves the view where the user has
    // orbited it, while a new object is applied even if its values are equal.
    if (previous === camera) return;
    const converted = toCanvasCamera(camera);
    if (!converted) return;
    for (const key of ['fov', 'aspect', 'near', 'far'] as const) {
      if (typeof converted[key] === 'number') this.camera[key] = converted[key] as number;
    }
    if (converted.position) this.camera.position.fromArray(converted.position as number[]);
    if (converted.quaternion) this.camera.quaternion.fromArray(converted.quaternion as number[]);
    this.camera.updateProjectionMatrix();
  }

  private updateSlot(index: number, record: ModelRecord | null): void {
    const url = typeof record?.url === 'string' && record.url !== '' ? record.url : '';
    let slot = this.slots[index] ?? null;
    // A changed url means a different model, so the slot is thrown away and not adapted. A null
    // record or empty url gives '' here and therefore also clears the slot.
    if (slot && slot.url !== url) {
      this.dropSlot(index);
      slot = null;
    }
    if (!record || !url) return;
    if (!slot) {
      slot = { url, record, loadingBox: null, model: null, root: new Group() };
      this.slots[index] = slot;
      this.models.add(slot.root);
      this.startLoad(index, slot);
    }
    const before = slot.record;
    slot.record = record;
    // Runs on the first pass too, as `startLoad` creates the box synchronously; this is where the
    // box gets its position and visibility.
    if (slot.loadingBox) {
      slot.loadingBox.visible = this.props?.showLoadingBox !== false;
      slot.loadingBox.position.set(record.x ?? 0, record.y ?? 0, record.z ?? 0);
    }
    const model = slot.model;
    if (!model) return;
    this.setFlags(model.scene, record);
    if (!samePose(before, record)) placeModel(model.scene, record);
    // Animation settings are applied only when the record's value changed, so an unrelated update
    // does not undo a play, pause or seek made through an action.
    if (before.animationLoopMode !== record.animationLoopMode) model.setLoopMode(record.animationLoopMode);
    if (before.animationPaused !== record.animationPaused) model.setPaused(!!record.animationPaused);
    if (before.animationProgress !== record.animationProgress && record.animationProgress) {
      model.animationGoto(record.animationProgress);
    }
  }

  private setFlags(object: Object3D, record: ModelRecord): void {
    object.userData.rotateable = !!record.rotateable;
    object.userData.moveable = !!record.moveable;
    object.userData.selectable = !!record.selectable;
    object.userData.boundingBox = record.boundingBox;
  }

  private startLoad(index: number, slot: Slot): void {
    const box = new Mesh(new BoxGeometry(10, 10, 10), new MeshBasicMaterial({ color: 'gray' }));
    slot.loadingBox = box;
    slot.root.add(box);
    loadModel(slot.url, slot.record.type).then(
      ({ scene, clips }) => {
        // Compares the slot object, not the index: if the url changed during loading, a new slot
        // sits at the same index and this late result must not replace it.
        if (this.disposed || this.slots[index] !== slot) return;
        slot.root.remove(box);
        slot.loadingBox = null;
        scene.traverse((child) => {
          if ((child as Mesh).isMesh) {
            child.castShadow = true;
            child.receiveShadow = true;
          }
        });
        // Read now, not when loading began, so updates that arrived in the meantime are included.
        const record = slot.record;
        placeModel(scene, record);
        this.setFlags(scene, record);
        const model = new ModelAnimation(scene, clips);
        model.setLoopMode(record.animationLoopMode);
        model.setPaused(!!record.animationPaused);
        if (record.animationProgress) model.animationGoto(record.animationProgress);
        slot.model = model;
        slot.root.add(scene);
        this.controller.setHandle(index, model);
        this.selection.contentChanged();
      },
      (error: unknown) => {
        if (this.disposed || this.slots[index] !== slot) return;
        this.controller.error(error, slot.url);
      },
    );
  }

  /**
   * Also clears the controller's handle, so actions for this index no longer find the model.
   */
  private dropSlot(index: number): void {
    const slot = this.slots[index];
    if (!slot) return;
    slot.model?.dispose();
    this.models.remove(slot.root);
    disposeTree(slot.root);
    this.slots[index] = null;
    this.controller.setHandle(index, null);
  }

  /** The move handles and outline of the selected model (nothing without one). */
  private showHandles(): void {
    // The handles are rebuilt from nothing on each call, since the model's size, its flags or the
    // settings may have changed.
    for (const old of [this.handles, this.limitBox]) {
      if (!old) continue;
      this.scene.remove(old);
      disposeTree(old);
    }
    this.handles = null;
    this.limitBox = null;
    const object = this.selection.selected;
    const props = this.props;
    // Orbiting is off while a model is selected; otherwise dragging a handle would turn the camera
    // as well.
    this.orbit.enabled = !!props?.enableOrbitControls && !object;
    this.outline.selectedObjects = object ? [...object.children] : [];
    if (!object || !props) {
      this.move = null;
      return;
    }
    const settings = { ...MOVE_DEFAULTS, ...(props.moveControls ?? {}) };
    // Stays index-aligned with `objects`, with null for models that do not take part in collisions
    // or are not loaded yet.
    const collisions = props.objects.map((record, i) =>
      record?.enableCollision ? (this.controller.handles[i]?.scene ?? null) : null,
    );
    const move = new MoveController(object, collisions, settings, {
      onChange: (o) => this.controller.change(o),
      onCollision: (type) => this.controller.collide(type),
    });
    this.move = move;
    this.turnGesture.enabled = move.rotateable;
    this.moveGesture.enabled = move.moveable;
    const group = new Group();
    group.position.copy(object.position);
    const r = move.ringRadius;
    const ringY = object.position.y + 2;
    if (move.rotateable) {
      // The visible ring starts 20 units outside the model's ring radius: with a radius of 50 its
      // inner edge is at 70.
      const trigger = new Mesh(
        new RingGeometry(r + 20, r + 20 + settings.rotationRingSize, 64),
        new MeshBasicMaterial({ color: settings.rotationRingColor, transparent: true, side: DoubleSide }),
      );
      trigger.name = RING_NAMES.trigger;
      const moveRing = new Mesh(new RingGeometry(r, 5 * r, 32), new MeshBasicMaterial({ side: DoubleSide }));
      moveRing.name = RING_NAMES.move;
      moveRing.visible = false;
      for (const ring of [trigger, moveRing]) {
        ring.position.y = ringY;
        // Ring geometry stands upright in the XY plane; a quarter turn about X lays it flat.
        ring.rotation.x = -Math.PI / 2;
        group.add(ring);
      }
    }
    if (move.moveable) {
      const box = new Mesh(new BoxGeometry(move.size.x, move.size.y, move.size.z), new MeshBasicMaterial());
      box.name = RING_NAMES.box;
      box.visible = false;
      // Box geometry is centred on its origin, so it is raised by half its height to stand on the
      // model's base: a height of 40 gives 20.
      box.position.y = move.size.y / 2;
      box.rotation.copy(object.rotation);
      group.add(box);
    }
    this.handles = group;
    this.scene.add(group);
    if (settings.showBoundingBox && move.limitBox) {
      const size = move.limitBox.getSize(new Vector3());
      const box = new Mesh(
        new BoxGeometry(size.x, size.y, size.z),
        new MeshBasicMaterial({ color: 'gray', wireframe: true }),
      );
      // `getCenter` writes straight into the mesh's position. The box is added to the scene, not
      // to the handle group, so it stays put while the model is dragged.
      move.limitBox.getCenter(box.position);
      this.limitBox = box;
      this.scene.add(box);
    }
  }

  /**
   * Converts the pointer to the -1 to 1 range the raycaster expects, with y pointing up. On a
   * canvas at left 100 and 400 wide, clientX 300 gives 200 / 400 * 2 - 1 = 0, the middle. The
   * result is the nearest mesh hit, which may lie deep inside a model.
   */
  private pick(event: PointerEvent, objects: Object3D[]): Object3D | null {
    const rect = this.canvas.getBoundingClientRect();
    const pointer = new Vector2(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / rect.height) * 2 + 1,
    );
    this.raycaster.setFromCamera(pointer, this.camera);
    // Invisible handles still take pointer events.
    return this.raycaster.intersectObjects(objects, true)[0]?.object ?? null;
  }

  private withRay(event: PointerEvent) {
    // Picks among nothing, just to aim the raycaster. The ray is cloned because the raycaster
    // reuses its own for the next pick.
    this.pick(event, []);
    return Object.assign(event, { ray: this.raycaster.ray.clone() });
  }

  private readonly onDown = (event: PointerEvent): void => {
    this.tapStart = [event.pageX, event.pageY];
    const handle = this.handles ? this.pick(event, [this.handles]) : null;
    if (handle?.name === RING_NAMES.trigger) this.turnGesture.down(this.withRay(event));
    else if (handle?.name === RING_NAMES.box) this.moveGesture.down(this.withRay(event));
    // A press on any handle ends here, even on the ring that starts no gesture, so it never counts
    // as a press on the model behind it.
    if (handle) return;
    if (this.pick(event, [this.models])) this.selection.pointerDown(event);
  };

  private readonly onMove = (event: PointerEvent): void => {
    this.selection.pointerMove(event);
    this.turnGesture.move(this.withRay(event));
    this.moveGesture.move(this.withRay(event));
    const handles = this.handles;
    const object = this.move?.object;
    if (handles && object) {
      // The handles are siblings of the model, not children, so they have to be moved along with
      // it.
      handles.position.copy(object.position);
      handles.getObjectByName(RING_NAMES.box)?.rotation.copy(object.rotation);
    }
  };

  private readonly onUp = (event: PointerEvent): void => {
    this.turnGesture.up(this.withRay(event));
    this.moveGesture.up(this.withRay(event));
    const start = this.tapStart;
    this.tapStart = null;
    const hit = this.pick(event, [this.models]);
    if (hit) {
      this.selection.pointerUp(hit);
      return;
    }
    // Up to 1 pixel of travel per axis still counts as a tap: from (100, 100) to (101, 99) does,
    // to (102, 100) does not. A tap that hits neither model nor handle is reported as a miss.
    const tapped = start && Math.abs(event.pageX - start[0]) <= 1 && Math.abs(event.pageY - start[1]) <= 1;
    const onHandle = this.handles ? this.pick(event, [this.handles]) : null;
    if (tapped && !onHandle) this.selection.pointerMissed();
  };

  private readonly tick = (): void => {
    if (this.disposed) return;
    // The timer must be updated once per frame before it is read; delta and elapsed time both come
    // from this step.
    this.clock.update();
    const delta = this.clock.getDelta();
    const rotation = loadingBoxRotation(this.clock.getElapsed());
    for (const slot of this.slots) {
      slot?.model?.update(delta);
      slot?.loadingBox?.rotation.set(...rotation);
    }
    this.orbit.update();
    // Needed because `autoClear` is off on the renderer.
    this.renderer.clear();
    this.composer.render();
    this.frame = requestAnimationFrame(this.tick);
  };

  dispose(): void {
    // Set first, so that loads still under way find it and leave the scene alone when they finish.
    // The renderer is released last, after the resources it drew with.
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.canvas.removeEventListener('pointerdown', this.onDown);
    this.canvas.removeEventListener('pointermove', this.onMove);
    this.canvas.removeEventListener('pointerup', this.onUp);
    for (let i = 0; i < this.slots.length; i++) this.dropSlot(i);
    for (const old of [this.handles, this.limitBox]) if (old) disposeTree(old);
    this.orbit.dispose();
    this.environment.dispose();
    this.composer.dispose();
    this.renderer.dispose();
  }
}
