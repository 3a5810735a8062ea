import { decodeFrame, encodeFrame, type Frame } from '../../src/platform/bridge.codec';
import type { CallMessage, HostMessage, WireError } from '../../src/platform/bridge.contract';
import { BRIDGE_ERROR_MESSAGES } from '../../src/platform/bridge.contract';
import { type NativeCallContext, NativeError, type NativeModule } from './nativeModule';

/**
 * The transport-free half of the bridge: decodes frames from one connection, runs the native
 * module's method and sends back the encoded result, error or events. The WebSocket server and the
 * in-process test bridge both drive it.
 */

/** One connection as the dispatcher sees it. */
export interface DispatchConnection {
  readonly id: number;
  /** Feeds one received frame (text or binary). Never throws. */
  receive(frame: Frame): void;
  /** Ends the connection: aborts its signal, tells every module, drops late results. Idempotent. */
  close(): void;
  readonly closed: boolean;
}

export interface DispatcherOptions {
  log?: (line: string) => void;
}

/** Turns anything a module threw into the wire form. Stacks never cross. */
export function toWireError(error: unknown): WireError {
  if (error instanceof NativeError) {
    const wire: WireError = { name: error.name, message: error.message, code: error.code };
    if (error.data !== undefined) wire.data = error.data;
    return wire;
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const wire: WireError = { name: error.name || 'Error', message: error.message };
    if (typeof code === 'string') wire.code = code;
    const data = (error as { data?: unknown }).data;
    if (data !== undefined) wire.data = data;
    return wire;
  }
  return { name: 'Error', message: String(error) };
}

function wireOf(code: 'UNKNOWN_MODULE' | 'UNKNOWN_METHOD' | 'BAD_MESSAGE', detail: string): WireError {
  return { name: 'BridgeError', message: `${BRIDGE_ERROR_MESSAGES[code]}: ${detail}`, code };
}

export class BridgeDispatcher {
  private readonly modules = new Map<string, NativeModule>();
  private readonly log: (line: string) => void;
  private nextConnectionId = 1;
  private readonly open = new Set<DispatchConnection>();

  constructor(modules: readonly NativeModule[], options: DispatcherOptions = {}) {
    for (const module of modules) {
      if (this.modules.has(module.name)) throw new Error(`bridge: module "${module.name}" registered twice`);
      this.modules.set(module.name, module);
    }
    this.log = options.log ?? (() => {});
  }

  /** Number of connections not yet closed. */
  get connectionCount(): number {
    return this.open.size;
  }

  /**
   * Opens a connection whose outgoing frames go to `send`. `send` must not throw; a frame sent
   * after close is dropped before it reaches `send`.
   */
  connect(send: (frame: Frame) => void): DispatchConnection {
    const id = this.nextConnectionId++;
    const abort = new AbortController();
    const modules = this.modules;
    const log = this.log;
    const open = this.open;
    let closed = false;

    const sendMessage = (message: HostMessage): void => {
      if (closed) return;
      let frame: Frame;
      try {
        frame = encodeFrame(message);
      } catch (error) {
        if (message.kind === 'event') {
          log(`bridge: dropped event ${message.module}.${message.event}: ${(error as Error).message}`);
          return;
        }
        const wire = message.kind === 'error' ? message.error : toWireError(error);
        // Strings only, so this cannot fail: `data` that could not cross is dropped.
        frame = encodeFrame({
          kind: 'error',
          id: message.id,
          error: { name: String(wire.name), message: String(wire.message), code: wire.code },
        });
      }
      send(frame);
    };

    // Each module gets its own context so that `emit` names the module that speaks.
    const contexts = new Map<NativeModule, NativeCallContext>();
    const contextFor = (module: NativeModule): NativeCallContext => {
      let ctx = contexts.get(module);
      if (!ctx) {
        ctx = {
          connectionId: id,
          signal: abort.signal,
          emit: (handle, event, payload) =>
            sendMessage({ kind: 'event', module: module.name, handle, event, payload }),
        };
        contexts.set(module, ctx);
      }
      return ctx;
    };

    const run = (call: CallMessage): void => {
      const module = modules.get(call.module);
      if (!module) {
        sendMessage({ kind: 'error', id: call.id, error: wireOf('UNKNOWN_MODULE', call.module) });
        return;
      }
      const method = Object.hasOwn(module.methods, call.method) ? module.methods[call.method] : undefined;
      if (typeof method !== 'function') {
        sendMessage({
          kind: 'error',
          id: call.id,
          error: wireOf('UNKNOWN_METHOD', `${call.module}.${call.method}`),
        });
        return;
      }
      let outcome: unknown;
      try {
        // Invoked synchronously on receipt, so methods start in the order the page sent them.
        outcome = method.call(module.methods, contextFor(module), ...call.args);
      } catch (error) {
        sendMessage({ kind: 'error', id: call.id, error: toWireError(error) });
        return;
      }
      if (outcome !== null && typeof (outcome as PromiseLike<unknown>)?.then === 'function') {
        Promise.resolve(outcome).then(
          (result) => sendMessage({ kind: 'result', id: call.id, result }),
          (error) => sendMessage({ kind: 'error', id: call.id, error: toWireError(error) }),
        );
      } else {
        sendMessage({ kind: 'result', id: call.id, result: outcome });
      }
    };

    const connection: DispatchConnection = {
      id,
      get closed() {
        return closed;
      },
      receive(frame) {
        if (closed) return;
        const decoded = decodeFrame(frame);
        if (!decoded.ok) {
          log(`bridge: connection ${id}: ${decoded.error.message}`);
          if (decoded.id !== undefined) {
            sendMessage({ kind: 'error', id: decoded.id, error: toWireError(decoded.error) });
          }
          return;
        }
        const message = decoded.message;
        if (message.kind !== 'call') {
          log(`bridge: connection ${id}: unexpected ${message.kind} message from the page`);
          return;
        }
        run(message);
      },
      close() {
        if (closed) return;
        closed = true;
        open.delete(connection);
        abort.abort();
        for (const module of modules.values()) {
          try {
            module.connectionClosed?.(id);
          } catch (error) {
            log(`bridge: ${module.name}.connectionClosed failed: ${(error as Error).message}`);
          }
        }
      },
    };
    open.add(connection);
    return connection;
  }

  /** Closes every open connection. */
  closeAll(): void {
    for (const connection of [...this.open]) connection.close();
  }
}
