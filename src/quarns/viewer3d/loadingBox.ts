/** Rotation of a loading box about x, y and z after `elapsedSeconds` of the canvas clock. */
export function loadingBoxRotation(elapsedSeconds: number): [number, number, number] {
  const t = 10 * elapsedSeconds;
  return [Math.cos(t / 2), Math.sin(t / 2), Math.sin(t / 2)];
}
