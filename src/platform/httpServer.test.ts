/*
 * Checks the page's side of the HTTP servers, with the host's module behind an in-memory bridge
 * and a temporary folder for each test. Both tests rely on timing: what the engine knows itself is
 * read at once, what the host reports is awaited.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpServerModule } from '../../host/native/httpServer';
import { createHttpServerPlatform } from './httpServer';
import { createInMemoryBridge, type InMemoryBridge } from './testing/inMemoryBridge';

let dir: string;
let bridge: InMemoryBridge;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-server-facade-'));
  bridge = createInMemoryBridge([createHttpServerModule({ tmpDir: dir, host: '127.0.0.1' })]);
});

afterEach(async () => {
  bridge.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('httpServer facade', () => {
  it('reports a server the host refused as an error, after construction returned', async () => {
    const engine = createHttpServerPlatform(bridge).createServer({ port: -1 });
    const errors: string[] = [];
    // Attached after creation and still in time, because the failure is reported only after
    // `createServer` has returned.
    engine.on('error', (error) => errors.push(error.message));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(errors).toEqual(['httpServer: port must be a whole number from 0 to 65535, not -1']);
    expect(engine.closed).toBe(true);
  });

  it('keeps its routes at once and closes when the link to the host drops', async () => {
    // Port 0 lets the system pick a free one.
    const engine = createHttpServerPlatform(bridge).createServer({ port: 0 });
    const seen: string[] = [];
    engine.on('listening', () => seen.push('listening'));
    engine.on('close', () => seen.push('close'));
    engine.addRoute('GET', '/a', () => {});
    // Same method and path, so it replaces the first route and `routes` lists `GET /a` once.
    engine.addRoute('GET', '/a', () => {});
    engine.addRoute('POST', '/b', () => {});
    engine.removeRoute('POST', '/b');
    expect(engine.routes).toEqual(['GET /a']);
    // Handlers run in the order they were attached, so `seen` already holds `listening` when this
    // resolves.
    await new Promise((resolve) => engine.on('listening', () => resolve(undefined)));
    bridge.closeConnection();
    expect(seen).toEqual(['listening', 'close']);
  });
});
