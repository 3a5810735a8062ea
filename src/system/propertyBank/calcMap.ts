import { getOwn, setOwn } from './records';
import type { SandboxResult, ScriptSandbox } from './sandbox';
import type { CalcLink, CalcNode, PropertyBankCalcMap } from './types';
import { getPath, setPath } from './values';

/** Node type of a property in a calculation map. */
export const DATA_NODE_TYPE = 'data-node';
/** Prefix of command-node ids; their entries stay out of state copies. */
export const COMMAND_NODE_PREFIX = 'PROPERTY_BANK_COMMAND_NODE_';
/** Most node-to-node deliveries one run may make, so a feedback loop ends. */
export const MAX_CALC_DELIVERIES = 1000;

/** Commands the engine evaluates. */
export const CALC_COMMANDS = {
  /** Sets the incoming value at `args.path` of the object received on port "object" (or {}). */
  OBJECT_SET: 'OBJECT_SET',
  /** Reads `args.path` of the incoming value. */
  OBJECT_GET: 'OBJECT_GET',
  /** Runs `args.code` in the script sandbox with the incoming value as `inputs`. */
  SANDBOX_RUN_JAVASCRIPT: 'SANDBOX_RUN_JAVASCRIPT',
  /** Passes on the return value of a run that did not fail. */
  SANDBOX_GET_RETURN_VALUE: 'SANDBOX_GET_RETURN_VALUE',
  /** Passes on the error text of a run that failed. */
  SANDBOX_GET_ERROR: 'SANDBOX_GET_ERROR',
} as const;

const NO_OUTPUT = Symbol('no output');

interface NodeRef {
  mapId: string;
  nodeId: string;
  node: CalcNode;
}

/** Sets a property reached by a calculation; returns whether its value changed. */
export type ApplyValue = (propertyId: string, value: unknown) => boolean;

/**
 * Evaluates the calculation maps of one store. A data node sends its property's value from its
 * port "value" along its links; a link into a data node's port "change" sets that property, which
 * then sends its new value on (only when it changed). Command nodes keep the last value received
 * on each port until the store is reset, compute when a value arrives and send the result along
 * every link of their output ports.
 */
export class CalcEngine {
  private readonly nodes = new Map<string, NodeRef>();
  private readonly dataNodes = new Map<string, NodeRef[]>();
  private readonly commandNodes = new Map<string, NodeRef>();
  private inputs = new Map<string, Map<string, unknown>>();
  private readonly warned = new Set<string>();

  constructor(
    private readonly storeId: string,
    calcMaps: Record<string, PropertyBankCalcMap> | undefined,
    private readonly getSandbox: () => ScriptSandbox,
  ) {
    for (const mapId of Object.keys(calcMaps ?? {})) {
      const map = getOwn(calcMaps, mapId)?.map ?? {};
      for (const nodeId of Object.keys(map)) {
        const node = map[nodeId];
        if (!node || typeof node !== 'object') continue;
        const ref = { mapId, nodeId, node };
        this.nodes.set(key(mapId, nodeId), ref);
        if (node.type === DATA_NODE_TYPE) {
          const list = this.dataNodes.get(nodeId) ?? [];
          list.push(ref);
          this.dataNodes.set(nodeId, list);
        } else if (!this.commandNodes.has(nodeId)) {
          this.commandNodes.set(nodeId, ref);
        }
      }
    }
  }

  /** Command-node id to node, as they are kept in the store's map. */
  commandEntries(): Record<string, CalcNode> {
    const out: Record<string, CalcNode> = Object.create(null);
    for (const [id, ref] of this.commandNodes) setOwn(out, id, ref.node);
    return out;
  }

  hasCommand(id: string): boolean {
    return this.commandNodes.has(id);
  }

  /** Whether the property feeds any calculation map. */
  isInput(propertyId: string): boolean {
    return (this.dataNodes.get(propertyId)?.some((ref) => hasLinks(ref.node.out)) ?? false) === true;
  }

  /** Forgets every command node's received values. */
  reset(): void {
    this.inputs = new Map();
  }

  /** Runs every map fed by the given properties; resolves when all reached nodes are done. */
  async run(starts: Array<{ propertyId: string; value: unknown }>, apply: ApplyValue): Promise<void> {
    const queue: Array<{ link: CalcLink; mapId: string; value: unknown }> = [];
    for (const { propertyId, value } of starts) this.sendFromProperty(propertyId, value, queue);
    await this.drain(queue, apply);
  }

  /** Runs one command node again with the values it last received. */
  async execute(commandId: string, apply: ApplyValue): Promise<void> {
    const ref = this.commandNodes.get(commandId);
    if (!ref) return;
    const queue: Array<{ link: CalcLink; mapId: string; value: unknown }> = [];
    const state = this.inputs.get(key(ref.mapId, ref.nodeId));
    const output = await this.compute(ref, state?.get('value'), state);
    if (output !== NO_OUTPUT) this.sendAlong(ref, output, queue);
    await this.drain(queue, apply);
  }

  private async drain(queue: Array<{ link: CalcLink; mapId: string; value: unknown }>, apply: ApplyValue) {
    let deliveries = 0;
    while (queue.length > 0) {
      if (++deliveries > MAX_CALC_DELIVERIES) {
        console.warn(
          `propertyBank: calculation in store ${this.storeId} stopped after ${MAX_CALC_DELIVERIES} steps`,
        );
        return;
      }
      const { link, mapId, value } = queue.shift()!;
      const target = this.nodes.get(key(mapId, link?.id));
      if (!target) continue;
      if (target.node.type === DATA_NODE_TYPE) {
        if (apply(target.nodeId, value)) this.sendFromProperty(target.nodeId, value, queue);
        continue;
      }
      const stateKey = key(mapId, target.nodeId);
      let state = this.inputs.get(stateKey);
      if (!state) this.inputs.set(stateKey, (state = new Map()));
      const port = link.port === 'object' ? 'object' : 'value';
      state.set(port, value);
      const output = await this.compute(target, state.get('value'), state);
      if (output !== NO_OUTPUT) this.sendAlong(target, output, queue);
    }
  }

  private sendFromProperty(
    propertyId: string,
    value: unknown,
    queue: Array<{ link: CalcLink; mapId: string; value: unknown }>,
  ) {
    for (const ref of this.dataNodes.get(propertyId) ?? []) this.sendAlong(ref, value, queue);
  }

  private sendAlong(
    ref: NodeRef,
    value: unknown,
    queue: Array<{ link: CalcLink; mapId: string; value: unknown }>,
  ) {
    const out = ref.node.out ?? {};
    for (const port of Object.keys(out)) {
      for (const link of out[port] ?? []) queue.push({ link, mapId: ref.mapId, value });
    }
  }

  private async compute(
    ref: NodeRef,
    value: unknown,
    state: Map<string, unknown> | undefined,
  ): Promise<unknown | typeof NO_OUTPUT> {
    const command = ref.node.properties?.command;
    const args = ref.node.properties?.args ?? {};
    switch (command) {
      case CALC_COMMANDS.OBJECT_SET:
        return setPath(state?.get('object') ?? {}, args.path, value);
      case CALC_COMMANDS.OBJECT_GET:
        return getPath(value, args.path);
      case CALC_COMMANDS.SANDBOX_RUN_JAVASCRIPT: {
        const result = await this.getSandbox().runInSandbox(String(args.code ?? ''), value);
        return { returnValue: result.returnValue, error: result.error } satisfies SandboxResult;
      }
      case CALC_COMMANDS.SANDBOX_GET_RETURN_VALUE: {
        const result = value as SandboxResult | undefined;
        return result && !result.error ? result.returnValue : NO_OUTPUT;
      }
      case CALC_COMMANDS.SANDBOX_GET_ERROR: {
        const result = value as SandboxResult | undefined;
        return result?.error ? result.error : NO_OUTPUT;
      }
      default:
        if (!this.warned.has(String(command))) {
          this.warned.add(String(command));
          console.warn(
            `propertyBank: unknown calculation command ${String(command)} in store ${this.storeId}`,
          );
        }
        return NO_OUTPUT;
    }
  }
}

function key(mapId: string, nodeId: string): string {
  return `${mapId}\u0000${nodeId}`;
}

function hasLinks(ports: CalcNode['out']): boolean {
  return Object.values(ports ?? {}).some((links) => Array.isArray(links) && links.length > 0);
}
