import type { DataType, Tensor } from '@tensorflow/tfjs';
import { base64ToBytes } from '../../../platform/base64';
import { fileSystem } from '../../../platform/fs';
import { bridgeFetch } from '../../../platform/http';
import { resolveStoredPath } from '../../../system/files/filePath';
import type { TensorRuntime } from './tensorRuntime';

/** A loaded model as the generator uses it, whatever format it was stored in. */
export interface TensorModel {
  /** Each input's shape (-1 for a free dimension) and element type. */
  readonly inputs: ReadonlyArray<{ shape: number[]; dtype: DataType }>;
  execute(input: Tensor): Tensor | Tensor[];
  executeAsync(input: Tensor): Promise<Tensor | Tensor[]>;
  dispose(): void;
}

/** The fetch of model, label and image addresses: the host's. Tests may replace it. */
let sourceFetch: typeof fetch = bridgeFetch;

export function setTensorSourceFetch(next: typeof fetch | undefined): void {
  sourceFetch = next ?? bridgeFetch;
}

const isHttp = (address: string) => address.startsWith('http');

/**
 * The local file a stored path names, confined to the app's folders (a "file://" prefix is
 * dropped first).
 * @throws Error when the path leaves those folders or is not a local path.
 */
export function localPath(address: string): string {
  const path = address.startsWith('file://') ? decodeURI(address.slice('file://'.length)) : address;
  const resolved = resolveStoredPath(path);
  if (resolved.kind !== 'local') throw new Error(`Cannot read "${address}": not a file of this application`);
  return resolved.path;
}

async function fetchOk(address: string): Promise<Response> {
  const response = await sourceFetch(address);
  if (!response.ok) throw new Error(`Request to ${address} failed with status ${response.status}`);
  return response;
}

/** The bytes at an address: fetched when it begins "http", else read from a local file. */
export async function readBytes(address: string): Promise<Uint8Array> {
  if (isHttp(address)) return new Uint8Array(await (await fetchOk(address)).arrayBuffer());
  return base64ToBytes(await fileSystem.readFile(localPath(address), 'base64'));
}

/** The text at an address: fetched when it begins "http", else read from a local file. */
export async function readText(address: string): Promise<string> {
  if (isHttp(address)) return (await fetchOk(address)).text();
  return fileSystem.readFile(localPath(address), 'utf8');
}

/** The address of a weight file named in a model description, beside that description. */
function besideModel(modelAddress: string, name: string): string {
  if (isHttp(modelAddress)) return new URL(name, modelAddress).toString();
  if (name.startsWith('/') || name.split('/').includes('..'))
    throw new Error(`Invalid weight file name "${name}"`);
  return `${modelAddress.slice(0, modelAddress.lastIndexOf('/') + 1)}${name}`;
}

type ModelJSON = import('@tensorflow/tfjs').io.ModelJSON;
type WeightsManifestConfig = import('@tensorflow/tfjs').io.WeightsManifestConfig;

/** A load handler over a model description file and the weight files beside it. */
function modelHandler(
  tf: TensorRuntime,
  address: string,
  modelJSON: ModelJSON,
): import('@tensorflow/tfjs').io.IOHandler {
  return {
    load: () =>
      tf.io.getModelArtifactsForJSON(modelJSON, async (manifest: WeightsManifestConfig) => {
        const specs = manifest.flatMap((group) => group.weights);
        const parts: Uint8Array[] = [];
        for (const group of manifest) {
          for (const name of group.paths) parts.push(await readBytes(besideModel(address, name)));
        }
        const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
        const data = new Uint8Array(total);
        let offset = 0;
        for (const part of parts) {
          data.set(part, offset);
          offset += part.byteLength;
        }
        return [specs, data.buffer];
      }),
  };
}

const toShape = (shape: ReadonlyArray<number | null> | undefined): number[] =>
  (shape ?? []).map((d) => (d === null || d === undefined ? -1 : d));

/**
 * Loads a model from a URL or a local path of its description file (the weight files beside it).
 * Graph models run as they are; layers models (as `tf.sequential` and `tf.model` save them) run
 * through `predict`.
 */
export async function loadTensorModel(tf: TensorRuntime, address: string): Promise<TensorModel> {
  const modelJSON = JSON.parse(await readText(address)) as ModelJSON;
  const handler = modelHandler(tf, address, modelJSON);
  const topology = modelJSON.modelTopology as Record<string, unknown> | undefined;
  const layers = modelJSON.format === 'layers-model' || (topology && 'class_name' in topology);
  if (layers) {
    const model = await tf.loadLayersModel(handler);
    return {
      inputs: model.inputs.map((input) => ({ shape: toShape(input.shape), dtype: input.dtype })),
      execute: (input) => model.predict(input) as Tensor | Tensor[],
      executeAsync: async (input) => model.predict(input) as Tensor | Tensor[],
      dispose: () => model.dispose(),
    };
  }
  const model = await tf.loadGraphModel(handler);
  return {
    inputs: model.inputs.map((input) => ({ shape: toShape(input.shape), dtype: input.dtype })),
    execute: (input) => model.execute(input),
    executeAsync: (input) => model.executeAsync(input),
    dispose: () => model.dispose(),
  };
}
