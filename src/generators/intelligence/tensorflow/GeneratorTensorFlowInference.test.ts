/*
 * Runs the TensorFlow generator against small real models that are built here, saved to a
 * temporary folder and loaded back through the generator. Most models have hand-set weights, so
 * their outputs are known in advance and the tests can compare exact scores and boxes. `mount`
 * creates a generator with a mocked event trigger, and the helpers `values`, `errors`, `states`
 * and `results` read back what it published through that mock. Loading and inference are
 * asynchronous, so tests wait for a published value before they compare. Models and folders are
 * made once; the trigger and the list of generators are new for each test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import {
  createTempDataDir,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { CameraFrame } from '../../../quarns/camera/cameraFrame';
import { setFileDirs } from '../../../system/files';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GeneratorTensorFlowInference } from './GeneratorTensorFlowInference';
import { setTensorSourceFetch } from './modelSource';
import {
  GENERATOR_TENSORFLOW_INFERENCE,
  GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE,
  GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE,
  GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR,
  GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT,
  GENERATOR_TENSORFLOW_INFERENCE_RESULT,
} from './tensorflowDescription';
import { loadTensorRuntime } from './tensorRuntime';

const OUTLET_KEYS = [
  GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE,
  GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE,
  GENERATOR_TENSORFLOW_INFERENCE_RESULT,
  GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT,
];
/**
 * Gives each outlet a separate key, such as "BANK_" plus the outlet's name, so that a value
 * published under the outlet's own name would not be found by `values`.
 */
const OUTLET = Object.fromEntries(OUTLET_KEYS.map((key) => [key, `BANK_${key}`]));
/** Scores of the classifier: the best is class 2 at exactly 0.5. */
const CLASS_SCORES = [0.1, 0.2, 0.5, 0.3, 0];

let data: TempDataDir;
let bridge: InMemoryBridge;
let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorTensorFlowInference[];
/**
 * Filled once in `beforeAll` with the path of each model.json; the tests only read it.
 */
const models: Record<string, string> = {};

/** Saves a layers model as model.json with weights.bin beside it; returns the model.json path. */
async function saveModel(name: string, model: tf.LayersModel): Promise<string> {
  const dir = join(data.paths.rootDir, 'models', name);
  await mkdir(dir, { recursive: true });
  await model.save(
    tf.io.withSaveHandler(async (artifacts) => {
      // `weightData` may be one buffer or a list of them; the join makes a single buffer that can
      // be written as one file.
      const weights = tf.io.CompositeArrayBuffer.join(artifacts.weightData ?? new ArrayBuffer(0));
      await writeFile(join(dir, 'weights.bin'), new Uint8Array(weights));
      // The manifest names the weights by a relative path, so weights.bin has to stay in the same
      // folder as model.json.
      const json = {
        modelTopology: artifacts.modelTopology,
        format: artifacts.format,
        generatedBy: artifacts.generatedBy,
        convertedBy: artifacts.convertedBy,
        weightsManifest: [{ paths: ['weights.bin'], weights: artifacts.weightSpecs }],
      };
      await writeFile(join(dir, 'model.json'), JSON.stringify(json));
      // A save handler has to return a result of this form; the values in it are not used here.
      return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: 'JSON' } };
    }),
  );
  // Frees the weights, so the model passed in cannot be used after this call.
  model.dispose();
  return join(dir, 'model.json');
}

/** Flatten, then a dense layer whose outputs are always the given scores. */
function classifier(inputShape: number[], scores = CLASS_SCORES): tf.LayersModel {
  const model = tf.sequential({
    layers: [tf.layers.flatten({ inputShape }), tf.layers.dense({ units: scores.length })],
  });
  // The number of values after flattening: [4, 4, 3] gives 48, so the kernel has shape [48, 5] for
  // five scores.
  const size = inputShape.reduce((a, b) => a * b, 1);
  // Layer 1 is the dense one. Its kernel is all zeros, so any finite input contributes nothing and
  // the bias, which holds the scores, comes out unchanged.
  model.layers[1]?.setWeights([tf.zeros([size, scores.length]), tf.tensor1d(scores)]);
  return model;
}

/** Input [N, 6] rows of (score of class 0, score of class 1, y1, x1, y2, x2). */
function detector(candidates: number): tf.LayersModel {
  // Dense layers work on the last axis, so each of the [candidates, 6] rows is handled on its own.
  const input = tf.input({ shape: [candidates, 6] });
  const scores = tf.layers.dense({ units: 2, useBias: false, name: 'scores' });
  const boxes = tf.layers.dense({ units: 4, useBias: false, name: 'boxes' });
  const model = tf.model({
    inputs: input,
    outputs: [scores.apply(input) as tf.SymbolicTensor, boxes.apply(input) as tf.SymbolicTensor],
  });
  // Makes a 6 × `count` matrix that copies `count` neighbouring input columns, beginning at
  // `from`. With `pick(2, 4)`, output column 0 has its 1 in row 2 and column 3 in row 5, so the
  // box columns pass through as they are.
  const pick = (from: number, count: number) =>
    tf.tensor2d(
      Array.from({ length: 6 }, (_, r) => Array.from({ length: count }, (_, c) => (r === from + c ? 1 : 0))),
    );
  // There is one weight per layer because both were made without a bias.
  scores.setWeights([pick(0, 2)]);
  boxes.setWeights([pick(2, 4)]);
  return model;
}

/** A camera detector: every pixel is a candidate of the same box (y1 .1, x1 .2, y2 .5, x2 .6). */
function imageDetector(): tf.LayersModel {
  const input = tf.input({ shape: [4, 4, 3] });
  // Turns the 4 × 4 pixels into 16 rows of three channels, one candidate per pixel.
  const rows = tf.layers.reshape({ targetShape: [16, 3] }).apply(input) as tf.SymbolicTensor;
  const scores = tf.layers.dense({ units: 2 });
  const boxes = tf.layers.dense({ units: 4 });
  const model = tf.model({
    inputs: input,
    outputs: [scores.apply(rows) as tf.SymbolicTensor, boxes.apply(rows) as tf.SymbolicTensor],
  });
  // Zero kernels again leave only the bias, so all 16 candidates score 0.9 for class 0 and 0.1 for
  // class 1, whatever the frame shows.
  scores.setWeights([tf.zeros([3, 2]), tf.tensor1d([0.9, 0.1])]);
  boxes.setWeights([tf.zeros([3, 4]), tf.tensor1d([0.1, 0.2, 0.5, 0.6])]);
  return model;
}

/**
 * Exists only to be refused: the generator accepts models with a single input.
 */
function twoInputs(): tf.LayersModel {
  const a = tf.input({ shape: [2] });
  const b = tf.input({ shape: [2] });
  const sum = tf.layers.add().apply([a, b]) as tf.SymbolicTensor;
  return tf.model({ inputs: [a, b], outputs: sum });
}

/** A graph model with a dynamic-shaped op ("Where"), which runs only on the asynchronous executor. */
async function saveGraphModel(name: string): Promise<string> {
  const dir = join(data.paths.rootDir, 'models', name);
  await mkdir(dir, { recursive: true });
  // Written by hand as a graph of two nodes. It has no weights, so the manifest is empty and no
  // weights file is needed.
  const json = {
    format: 'graph-model',
    modelTopology: {
      node: [
        {
          name: 'x',
          op: 'Placeholder',
          attr: { dtype: { type: 'DT_FLOAT' }, shape: { shape: { dim: [{ size: '-1' }, { size: '3' }] } } },
        },
        { name: 'where', op: 'Where', input: ['x'], attr: { T: { type: 'DT_FLOAT' } } },
      ],
      versions: { producer: 1 },
    },
    signature: {
      inputs: {
        x: { name: 'x:0', dtype: 'DT_FLOAT', tensorShape: { dim: [{ size: '-1' }, { size: '3' }] } },
      },
      outputs: { where: { name: 'where:0', dtype: 'DT_INT64' } },
    },
    weightsManifest: [],
  };
  await writeFile(join(dir, 'model.json'), JSON.stringify(json));
  return join(dir, 'model.json');
}

// The bridge and the file folders are set before the tests, since the generator reads models,
// labels and images through them. Building the models once keeps the single tests short.
beforeAll(async () => {
  data = await createTempDataDir('tensorflow-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
  await loadTensorRuntime();
  models.rgb = await saveModel('rgb', classifier([4, 4, 3]));
  models.small = await saveModel('small', classifier([2, 2, 3]));
  models.chw = await saveModel('chw', classifier([3, 4, 4]));
  models.raw = await saveModel('raw', classifier([2, 3]));
  models.boxes = await saveModel('boxes', detector(50));
  models.two = await saveModel('two', twoInputs());
  models.imageBoxes = await saveModel('imageBoxes', imageDetector());
  models.graph = await saveGraphModel('graph');
  // One label per line, in the order of the five classes, so class 2 is "two".
  await writeFile(join(data.paths.rootDir, 'labels.txt'), 'zero\none\ntwo\nthree\nfour');
  // Four bytes per pixel, as the JPEG encoder expects: 8 × 8 × 4 = 256 bytes, all 200, which is an
  // evenly grey picture.
  const pixels = Buffer.alloc(8 * 8 * 4, 200);
  await writeFile(
    join(data.paths.rootDir, 'image.jpg'),
    jpeg.encode({ data: pixels, width: 8, height: 8 }, 90).data,
  );
});

afterAll(async () => {
  setFileDirs(undefined);
  setBridge(undefined);
  bridge.dispose();
  await data.remove();
});

// Each generator keeps the mock it was given, so an event that arrives late from an earlier test
// does not land in the new one.
beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  generators = [];
});

afterEach(() => {
  for (const g of generators) g.preFinalize();
});

/**
 * Creates a generator and applies its first configuration; the last argument of `configChange` is
 * true here and false for the later changes made in the tests. The generator is also put in the
 * list that `afterEach` finalizes.
 */
function mount(property: Record<string, unknown>, getQuarnFrame?: (id: string) => unknown) {
  const g = new GeneratorTensorFlowInference({
    id: 'TF',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_TENSORFLOW_INFERENCE },
    getQuarnFrame,
  });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/**
 * Lists all values published to one outlet, oldest first. It tests for the key with `in` rather
 * than for a value, so a published undefined counts as an entry; the tests for empty results
 * depend on that.
 */
function values(outlet: string): unknown[] {
  const bank = OUTLET[outlet] as string;
  return trigger.mock.calls
    .filter(([, key, payload]) => key === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}
const errors = () =>
  trigger.mock.calls
    .filter(([, key]) => key === GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR)
    .map(([, , payload]) => payload?.GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE);
const states = () => values(GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE);
const results = () => values(GENERATOR_TENSORFLOW_INFERENCE_RESULT);
/**
 * Waits until the model is ready or an error was reported. Both stay in the mock's call list, so
 * after a first load this returns at once and cannot be used to wait for a second one.
 */
const settled = () => vi.waitFor(() => expect(states().includes('ready') || errors().length > 0).toBe(true));

describe('loading', () => {
  // The last column is the expected error, or undefined where the load should succeed. In the
  // required shapes, -1 marks a size that is left open: with no resize sizes, a grayscale image
  // gives (1,-1,-1,1).
  it.each([
    ['an RGB camera model at its size', 'rgb', { imageResizeHeight: 4, imageResizeWidth: 4 }, undefined],
    [
      'channels first against a channels-last model',
      'rgb',
      { imageResizeHeight: 4, imageResizeWidth: 4, imageChannelFirst: true },
      'Invalid inputs tensor shape, required shape [(1,3,4,4)]',
    ],
    ['no sizes: any height and width', 'rgb', {}, undefined],
    [
      'grayscale against an RGB model',
      'rgb',
      { imageChannelFormat: 'grayscale' },
      'Invalid inputs tensor shape, required shape [(1,-1,-1,1)]',
    ],
    ['an unknown channel format', 'rgb', { imageChannelFormat: 'cmyk' }, 'Invalid format "cmyk".'],
    ['a classifier read as labels', 'rgb', { outputType: 'label' }, undefined],
    [
      'a classifier read as boxes',
      'rgb',
      { outputType: 'object-boxes' },
      'Invalid outputs tensor shape, required shape [(-1,-1,-1), (-1,-1,1,4)]',
    ],
    [
      'a detector read as labels',
      'boxes',
      { inputType: 'raw', outputType: 'label' },
      'Invalid outputs tensor shape, required shape [(-1,-1)]',
    ],
    ['a model of two inputs', 'two', { inputType: 'raw' }, 'Not support multiple inputs'],
  ])('%s', async (_name, model, props, error) => {
    const g = mount({ modelUrl: models[model], cameraInit: false, ...props });
    await settled();
    if (error) {
      expect(errors()).toEqual([error]);
      // A failed load publishes no further state: "loading" stays the last one and the failure
      // shows only in the error event.
      expect(states()).toEqual(['loading']);
      expect(g.model).toBeUndefined();
    } else {
      expect(errors()).toEqual([]);
      expect(states()).toEqual(['loading', 'ready']);
      expect(values(GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE)[0]).toBeTypeOf('number');
      // A layers model does not need the asynchronous executor, unlike the graph model tested
      // further down.
      expect(g.executeAsync).toBe(false);
    }
  });

  it('refuses a model path outside the application folders', async () => {
    // The ".." segments lead out of the data folder, so the load has to end in an error event.
    mount({ modelUrl: '/../../../etc/passwd' });
    await settled();
    expect(errors()[0]).toMatch(/not a file of this application/);
  });

  it('a new modelUrl during a load leaves the first model loaded', async () => {
    const g = mount({ modelUrl: models.rgb });
    // Sent right after mounting, while the first load is still under way.
    g.configChange({ modelUrl: models.small }, OUTLET, false);
    await settled();
    // Gives a second load time to show itself, so that the check of the states below would notice
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The shape tells the two models apart: `rgb` takes 4 × 4 images, `small` takes 2 × 2.
    expect(g.model?.inputs[0]?.shape).toEqual([-1, 4, 4, 3]);
    expect(states()).toEqual(['loading', 'ready']);
  });
});

describe('raw input', () => {
  // Two rows of three values, the input shape of the `raw` model without its batch axis.
  const sample = [
    [1, 2, 3],
    [4, 5, 6],
  ];

  it('a label at exactly minScore is published with the label file line; above it the result is empty', async () => {
    const g = mount({
      modelUrl: models.raw,
      inputType: 'raw',
      outputType: 'label',
      labelsUrl: '/labels.txt',
      rawInput: sample,
    });
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toEqual({ index: 2, score: 0.5, label: 'two' });
    // Results are 32-bit floats, so 0.1 comes back slightly changed and has to be compared through
    // `Math.fround`. The label's score of 0.5 is exact in both precisions. The outer array is the
    // batch of one.
    expect(values(GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT)[0]).toEqual([
      [0.1, 0.2, 0.5, 0.3, 0].map(Math.fround),
    ]);
    // The copy is a new array with the same contents, and a second inference follows. The best
    // score of 0.5 is now below the minimum of 0.6.
    g.configChange({ ...g.property, minScore: 0.6, rawInput: [...sample] }, OUTLET, false);
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    expect(results()[1]).toBeUndefined();
    // The minimum score filters the result only; the raw scores are published both times.
    expect(values(GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT)).toHaveLength(2);
  });

  it('an unchanged plain value is not inferred again; a record fails with "Invalid data"', async () => {
    // A single number does not fit the model's [2, 3] input, so the first inference ends in an
    // error.
    const g = mount({ modelUrl: models.raw, inputType: 'raw', rawInput: 5 });
    await settled();
    await vi.waitFor(() => expect(errors()).toHaveLength(1));
    // Repeats the same value of 5. An error from a second run would come before the one for the
    // record and upset the check of `errors()[1]`.
    g.configChange({ ...g.property }, OUTLET, false);
    g.configChange({ ...g.property, rawInput: { a: 1 } }, OUTLET, false);
    await vi.waitFor(() => expect(errors()).toHaveLength(2));
    expect(errors()[1]).toBe('Invalid data');
    expect(results()).toEqual([]);
  });

  it('of 50 candidate boxes at most objectLimit are published, by decreasing score', async () => {
    // Puts 50 boxes on a grid of ten columns and five rows. They are 0.05 wide and high but 0.1
    // and 0.2 apart, so none overlap and only the limit of 20 can reduce their number. The scores
    // rise with `i`, so the last row has the best one.
    const rows = Array.from({ length: 50 }, (_, i) => {
      const score = 0.5 + i / 100;
      const x = (i % 10) * 0.1;
      const y = Math.floor(i / 10) * 0.2;
      // The order matches `detector`: two class scores, then y1, x1, y2, x2. Class 1 stays at 0.1,
      // so class 0, "cat", wins in each row.
      return [score, 0.1, y, x, y + 0.05, x + 0.05];
    });
    mount({
      modelUrl: models.boxes,
      inputType: 'raw',
      outputType: 'object-boxes',
      labels: ['cat', 'dog'],
      objectLimit: 20,
      rawInput: rows,
    });
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    const boxes = results()[0] as Array<{
      score: number;
      x: number;
      y: number;
      width: number;
      label: string;
    }>;
    expect(boxes).toHaveLength(20);
    expect(boxes.map((b) => b.score)).toEqual([...boxes.map((b) => b.score)].sort((a, b) => b - a));
    // The best candidate is i = 49: score 0.5 + 0.49 = 0.99, x = 9 × 0.1 = 0.9 and y = 4 × 0.2 =
    // 0.8.
    expect(boxes[0]).toMatchObject({ label: 'cat', score: Math.fround(0.99) });
    expect(boxes[0]?.x).toBeCloseTo(0.9);
    expect(boxes[0]?.y).toBeCloseTo(0.8);
    expect(boxes[0]?.width).toBeCloseTo(0.05);
  });
});

describe('over HTTP', () => {
  it('fetches the model, its weights and the labels from an http address', async () => {
    const served: string[] = [];
    const server = await startLoopbackServer(async (req, res) => {
      served.push(String(req.url));
      // The labels lie in the root folder; other requests map to the folder of the `raw` model, so
      // "/weights.bin" finds the file beside model.json.
      const file = req.url === '/labels.txt' ? 'labels.txt' : `models/raw${req.url}`;
      try {
        res.end(await readFile(join(data.paths.rootDir, file)));
      } catch {
        res.statusCode = 404;
        res.end();
      }
    });
    // Sends the generator's HTTP requests through this fetch; the `finally` block takes it out
    // again even when a check fails.
    setTensorSourceFetch(globalThis.fetch);
    try {
      mount({
        modelUrl: `${server.base}/model.json`,
        labelsUrl: `${server.base}/labels.txt`,
        inputType: 'raw',
        outputType: 'label',
        rawInput: [
          [1, 2, 3],
          [4, 5, 6],
        ],
      });
      await vi.waitFor(() => expect(results()).toHaveLength(1));
      expect(results()[0]).toMatchObject({ index: 2, label: 'two' });
      // The exact list also shows that each address was requested once. It is sorted because the
      // order of requests does not matter here.
      expect(served.sort()).toEqual(['/labels.txt', '/model.json', '/weights.bin']);
    } finally {
      setTensorSourceFetch(undefined);
      await server.close();
    }
  });
});

describe('graph models', () => {
  it('a model that needs the asynchronous executor keeps using it', async () => {
    // No `outputType` is set, so the model may return a shape that is neither labels nor boxes.
    const g = mount({ modelUrl: models.graph, inputType: 'raw', rawInput: [1, 0, 2] });
    await vi.waitFor(() => expect(values(GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT)).toHaveLength(1));
    expect(errors()).toEqual([]);
    expect(g.executeAsync).toBe(true);
    // "Where" returns the positions of the non-zero values: 1 at row 0, column 0 and 2 at row 0,
    // column 2. The number of rows depends on the data, which is why the shape cannot be known
    // beforehand.
    expect(values(GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT)[0]).toEqual([
      [0, 0],
      [0, 2],
    ]);
    // One entry was published and its value is undefined, which is not the same as no entry at
    // all.
    expect(results()).toEqual([undefined]);
  });
});

describe('image and camera input', () => {
  // `chw` expects [3, 4, 4], so the second case passes only if the channels are moved to the
  // front. The scores ignore the pixels, so these cases check decoding and shape, not the
  // picture's content.
  it.each([
    ['channels last', 'rgb', false],
    ['channels first', 'chw', true],
  ])('a JPEG image is decoded, resized and classified (%s)', async (_name, model, first) => {
    mount({
      modelUrl: models[model],
      inputType: 'media-image',
      outputType: 'label',
      imageResizeHeight: 4,
      imageResizeWidth: 4,
      imageChannelFirst: first,
      imageNormalize: '0~1',
      mediaImageUrl: '/image.jpg',
    });
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(errors()).toEqual([]);
    expect(results()[0]).toMatchObject({ index: 2 });
  });

  it('registers with the camera, drops a frame during an inference, sends empty boxes for labels', async () => {
    // Stands for what a camera returns on registration: one function to send boxes and one to end
    // the registration.
    const handle = { updateBondingBox: vi.fn(), remove: vi.fn() };
    const camera = { registerTensorFlowGenerator: vi.fn(() => handle) };
    const g = mount(
      {
        modelUrl: models.rgb,
        inputType: 'camera',
        outputType: 'label',
        cameraInit: true,
        cameraTarget: 'CAM',
        cameraShowObjectBox: true,
        imageResizeHeight: 4,
        imageResizeWidth: 4,
      },
      (id) => (id === 'CAM' ? camera : undefined),
    );
    // Checked before the wait, so the generator has to register during its first configuration and
    // not only when the model is ready.
    expect(camera.registerTensorFlowGenerator).toHaveBeenCalledWith(g);
    await settled();
    const frame = () => tf.fill([4, 4, 3], 128, 'int32') as tf.Tensor3D;
    const first = frame();
    const second = frame();
    // Not awaited on purpose, so the second frame arrives while the first is still being inferred.
    const running = g.infer(first);
    await g.infer(second);
    await running;
    // Two frames were given but one result came out: the second was dropped, not queued.
    expect(results()).toHaveLength(1);
    expect(handle.updateBondingBox).toHaveBeenCalledWith([]);
    const third = frame();
    // Shows that the generator accepts frames again once the running inference has ended.
    await g.infer(third);
    expect(results()).toHaveLength(2);
    // Created outside any `tf.tidy`, so the test has to release these tensors itself.
    tf.dispose([first, second, third]);
    g.preFinalize();
    // Checked here because `afterEach` calls `preFinalize` on this generator a second time.
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('boxes found in camera frames are drawn by the camera quarn with their border and colour', async () => {
    // A real camera frame instead of a mock, so registration, frame handling and drawing are
    // tested together.
    const camera = new CameraFrame(() => ({ id: 'CAM' }));
    const g = mount(
      {
        modelUrl: models.imageBoxes,
        inputType: 'camera',
        outputType: 'object-boxes',
        labels: ['person', 'dog'],
        cameraInit: true,
        cameraTarget: 'CAM',
        cameraShowObjectBox: true,
        cameraBoxBorderSize: 2,
        cameraBoxBorderColor: ['red'],
        imageResizeHeight: 4,
        imageResizeWidth: 4,
      },
      () => camera,
    );
    expect(camera.tensorflowGenerator).toBe(g);
    // The frame size follows the resize properties; the rate of 10 and the rotation of 0 come out
    // without being set above.
    expect(camera.state.tensorFrameConf).toMatchObject({ height: 4, width: 4, fps: 10, rotate: 0 });
    await settled();
    const frame = tf.zeros([4, 4, 3], 'int32');
    await camera.handleTensorFrame(frame);
    // After `handleTensorFrame` the tensor is released, so a caller must not use the frame again;
    // with a direct `infer` above, the test released its own.
    expect(frame.isDisposed).toBe(true);
    // The 16 candidates are the same box, and overlapping ones are reduced to one.
    const [box, ...rest] = camera.state.bondingBoxes ?? [];
    expect(rest).toEqual([]);
    expect(box).toMatchObject({ label: 'person', border: 2, color: 'red', score: Math.fround(0.9) });
    // The model gives corners, the camera gets a position and a size: width 0.6 - 0.2 = 0.4 and
    // height 0.5 - 0.1 = 0.4.
    expect(box?.x).toBeCloseTo(0.2);
    expect(box?.y).toBeCloseTo(0.1);
    expect(box?.width).toBeCloseTo(0.4);
    expect(box?.height).toBeCloseTo(0.4);
    g.preFinalize();
    // Finalizing the generator also clears the camera's frame settings, so the camera keeps no
    // configuration for a generator that is gone.
    expect(camera.state.tensorFrameConf).toBeNull();
  });

  it('does not register without cameraInit or a camera frame', () => {
    const camera = { registerTensorFlowGenerator: vi.fn() };
    mount({ inputType: 'camera', cameraTarget: 'CAM' }, () => camera);
    // Here `getQuarnFrame` finds no camera, and mounting has to get through without one.
    mount({ inputType: 'camera', cameraInit: true, cameraTarget: 'NONE' }, () => undefined);
    expect(camera.registerTensorFlowGenerator).not.toHaveBeenCalled();
  });
});
