import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { lanUnavailableReason, networkOf, spawnUnshared } from './lanNetwork';

const unavailable = lanUnavailableReason();

describe.skipIf(unavailable)('the LAN of the local-sync tests', () => {
  it('hands over a process only once it stands in a network namespace of its own', async () => {
    // Started side by side, as the players are: on a loaded machine `unshare` makes each namespace
    // some time after its process was spawned, and a link command entered too early lands in ours.
    const children = await Promise.all(
      Array.from({ length: 16 }, () =>
        spawnUnshared(['sh', '-c', 'read line'], { stdio: ['pipe', 'ignore', 'inherit'] }),
      ),
    );
    try {
      const own = networkOf('self');
      const theirs = children.map((child) => networkOf(child.pid!));
      expect(theirs.filter((network) => network === own)).toEqual([]);
      expect(new Set(theirs).size).toBe(children.length);
    } finally {
      for (const child of children) child.stdin!.end();
      await Promise.all(children.map((child) => child.exitCode === null && once(child, 'exit')));
    }
  });
});
