// Writes the generated files of examples/assets: the 3D viewer's cube (glTF and its buffer), the
// slideshow's pictures and the video clip. Run `node scripts/exampleAssets.mjs` after changing them; the output is
// committed, so nothing is made at start-up.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'examples', 'assets');

/** A red 2 × 2 × 2 cube with normals and an ordinary lit (metallic PBR) material, turned to show three faces. */
function cube() {
  // Each face: its normal, then its corners counter-clockwise seen from outside.
  const faces = [
    [
      [0, 0, 1],
      [
        [-1, -1, 1],
        [1, -1, 1],
        [1, 1, 1],
        [-1, 1, 1],
      ],
    ],
    [
      [0, 0, -1],
      [
        [1, -1, -1],
        [-1, -1, -1],
        [-1, 1, -1],
        [1, 1, -1],
      ],
    ],
    [
      [1, 0, 0],
      [
        [1, -1, 1],
        [1, -1, -1],
        [1, 1, -1],
        [1, 1, 1],
      ],
    ],
    [
      [-1, 0, 0],
      [
        [-1, -1, -1],
        [-1, -1, 1],
        [-1, 1, 1],
        [-1, 1, -1],
      ],
    ],
    [
      [0, 1, 0],
      [
        [-1, 1, 1],
        [1, 1, 1],
        [1, 1, -1],
        [-1, 1, -1],
      ],
    ],
    [
      [0, -1, 0],
      [
        [-1, -1, -1],
        [1, -1, -1],
        [1, -1, 1],
        [-1, -1, 1],
      ],
    ],
  ];
  const positions = faces.flatMap(([, corners]) => corners.flat());
  const normals = faces.flatMap(([normal]) => [normal, normal, normal, normal].flat());
  const indices = faces.flatMap((_, f) => [0, 1, 2, 0, 2, 3].map((i) => f * 4 + i));
  const p = Buffer.from(new Float32Array(positions).buffer);
  const n = Buffer.from(new Float32Array(normals).buffer);
  const i = Buffer.from(new Uint16Array(indices).buffer);
  const bin = Buffer.concat([p, n, i]);
  const gltf = {
    asset: { version: '2.0', generator: 'scripts/exampleAssets.mjs' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, rotation: [0.2798, 0.3647, 0.1159, 0.8805] }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [0.9, 0.2, 0.2, 1] } }],
    buffers: [{ byteLength: bin.length, uri: 'cube.bin' }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: p.length, target: 34962 },
      { buffer: 0, byteOffset: p.length, byteLength: n.length, target: 34962 },
      { buffer: 0, byteOffset: p.length + n.length, byteLength: i.length, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 24, type: 'VEC3', min: [-1, -1, -1], max: [1, 1, 1] },
      { bufferView: 1, componentType: 5126, count: 24, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: 36, type: 'SCALAR' },
    ],
  };
  writeFileSync(join(ASSETS, 'cube.gltf'), `${JSON.stringify(gltf, null, 2)}\n`);
  writeFileSync(join(ASSETS, 'cube.bin'), bin);
}

/** An RGB PNG of `width` × `height` whose pixel colours `colour(x, y)` gives. */
function png(width, height, colour) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(colour(x, y), row + 1 + x * 3);
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Slides: a diagonal gradient between two colours with a light disc in the middle. */
function slide(name, from, to) {
  const [w, h] = [320, 180];
  const bytes = png(w, h, (x, y) => {
    const t = (x / w + y / h) / 2;
    const inDisc = (x - w / 2) ** 2 + (y - h / 2) ** 2 < 40 ** 2;
    return from.map((c, k) => (inDisc ? 240 : Math.round(c + (to[k] - c) * t)));
  });
  writeFileSync(join(ASSETS, name), bytes);
}

/** A three-second clip of a square crossing the frame (made by ffmpeg, skipped without it). */
function clip() {
  const made = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...[
        '-i',
        'color=c=0x1e2430:s=160x90:d=3:r=15',
        '-f',
        'lavfi',
        '-i',
        'color=c=0xffcc00:s=30x30:d=3:r=15',
      ],
      ...['-filter_complex', "[0][1]overlay=x='10+t*35':y=30"],
      ...['-c:v', 'libvpx', '-b:v', '40k', '-an', join(ASSETS, 'clip.webm')],
    ],
    { stdio: 'inherit' },
  );
  if (made.error || made.status !== 0) console.warn('exampleAssets: no ffmpeg, clip.webm left as it is');
}

cube();
clip();
slide('slide-sunrise.png', [255, 140, 40], [200, 40, 90]);
slide('slide-sea.png', [20, 120, 200], [10, 40, 90]);
slide('slide-forest.png', [60, 160, 70], [20, 70, 40]);
