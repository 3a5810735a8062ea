import { fileSystem } from '../../../../platform/fs';
import type {
  LlamaCompletionParams,
  LlamaCompletionResult,
  LlamaContext,
  LlamaContextParams,
  LlamaEngine,
} from '../engine';

/* ------------------------------------------------------------------------------------------------
 * A sampler of grammars in the notation `jsonSchemaToGrammar` writes: it parses the rules and walks
 * them at random, so tests (and the fake engine) can produce text that the grammar allows.
 * --------------------------------------------------------------------------------------------- */

type Node =
  | { kind: 'lit'; text: string }
  | { kind: 'class'; negated: boolean; ranges: Array<[number, number]> }
  | { kind: 'ref'; name: string }
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'rep'; item: Node; min: number; max: number };

function readEscape(src: string, i: number): [string, number] {
  const c = src[i];
  if (c === 'x') return [String.fromCharCode(Number.parseInt(src.slice(i + 1, i + 3), 16)), i + 3];
  const map: Record<string, string> = { n: '\n', r: '\r', t: '\t' };
  return [map[c as string] ?? (c as string), i + 1];
}

/** Parses a grammar into its rules; throws on text outside the notation. */
export function parseGrammar(grammar: string): Map<string, Node> {
  const rules = new Map<string, Node>();
  for (const line of grammar.split('\n')) {
    if (!line.trim()) continue;
    const m = /^([a-zA-Z0-9-]+) ::= (.*)$/.exec(line);
    if (!m) throw new Error(`grammar: bad rule line ${line}`);
    let i = 0;
    const src = m[2] as string;
    const skip = () => {
      while (src[i] === ' ') i++;
    };
    const alt = (): Node => {
      const options = [seq()];
      skip();
      while (src[i] === '|') {
        i++;
        options.push(seq());
        skip();
      }
      return options.length === 1 ? (options[0] as Node) : { kind: 'alt', options };
    };
    const seq = (): Node => {
      const items: Node[] = [];
      for (;;) {
        skip();
        if (i >= src.length || src[i] === '|' || src[i] === ')') break;
        let item = atom();
        const op = src[i];
        if (op === '?' || op === '*' || op === '+') {
          i++;
          item = { kind: 'rep', item, min: op === '+' ? 1 : 0, max: op === '?' ? 1 : Infinity };
        }
        items.push(item);
      }
      return items.length === 1 ? (items[0] as Node) : { kind: 'seq', items };
    };
    const atom = (): Node => {
      const c = src[i];
      if (c === '"') {
        i++;
        let text = '';
        while (src[i] !== '"') {
          if (i >= src.length) throw new Error(`grammar: open literal in ${line}`);
          if (src[i] === '\\') {
            const [ch, next] = readEscape(src, i + 1);
            text += ch;
            i = next;
          } else text += src[i++];
        }
        i++;
        return { kind: 'lit', text };
      }
      if (c === '[') {
        i++;
        const negated = src[i] === '^';
        if (negated) i++;
        const ranges: Array<[number, number]> = [];
        const one = (): number => {
          if (src[i] === '\\') {
            const [ch, next] = readEscape(src, i + 1);
            i = next;
            return ch.charCodeAt(0);
          }
          return (src[i++] as string).charCodeAt(0);
        };
        while (src[i] !== ']') {
          if (i >= src.length) throw new Error(`grammar: open class in ${line}`);
          const lo = one();
          if (src[i] === '-' && src[i + 1] !== ']') {
            i++;
            ranges.push([lo, one()]);
          } else ranges.push([lo, lo]);
        }
        i++;
        return { kind: 'class', negated, ranges };
      }
      if (c === '(') {
        i++;
        const inner = alt();
        skip();
        if (src[i] !== ')') throw new Error(`grammar: missing ")" in ${line}`);
        i++;
        return inner;
      }
      const name = /^[a-zA-Z0-9-]+/.exec(src.slice(i));
      if (!name) throw new Error(`grammar: unexpected "${c}" in ${line}`);
      i += name[0].length;
      return { kind: 'ref', name: name[0] };
    };
    const node = alt();
    skip();
    if (i < src.length) throw new Error(`grammar: trailing text in ${line}`);
    rules.set(m[1] as string, node);
  }
  for (const node of rules.values()) checkRefs(node, rules);
  if (!rules.has('root')) throw new Error('grammar: no root rule');
  return rules;
}

function checkRefs(node: Node, rules: Map<string, Node>): void {
  if (node.kind === 'ref' && !rules.has(node.name)) throw new Error(`grammar: undefined rule ${node.name}`);
  if (node.kind === 'seq') for (const n of node.items) checkRefs(n, rules);
  if (node.kind === 'alt') for (const n of node.options) checkRefs(n, rules);
  if (node.kind === 'rep') checkRefs(node.item, rules);
}

/** A small deterministic random source. */
function random(seed: number): () => number {
  let s = Math.imul(seed | 0, 0x9e3779b1) >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
  for (let k = 0; k < 8; k++) next();
  return next;
}

const PRINTABLE = Array.from({ length: 95 }, (_, k) => 32 + k);

/** A random text the grammar allows (its `root` rule), the same for the same seed. */
export function sampleGrammar(grammar: string, seed = 1): string {
  const rules = parseGrammar(grammar);
  const rnd = random(seed);
  const walk = (node: Node, depth: number): string => {
    const deep = depth > 12;
    switch (node.kind) {
      case 'lit':
        return node.text;
      case 'class': {
        const inClass = (code: number) => node.ranges.some(([lo, hi]) => code >= lo && code <= hi);
        const choices = PRINTABLE.filter((code) => inClass(code) !== node.negated && code !== 0x5c);
        return String.fromCharCode(choices[Math.floor(rnd() * choices.length)] as number);
      }
      case 'ref':
        return walk(rules.get(node.name) as Node, depth + 1);
      case 'seq':
        return node.items.map((n) => walk(n, depth)).join('');
      case 'alt': {
        // Deep down, take the last choice: in the JSON rules it is the one that does not nest.
        const option = deep
          ? node.options[node.options.length - 1]
          : node.options[Math.floor(rnd() * node.options.length)];
        return walk(option as Node, depth + 1);
      }
      case 'rep': {
        let n = node.min;
        while (n < node.max && !deep && rnd() < 0.5) n++;
        return Array.from({ length: n }, () => walk(node.item, depth + 1)).join('');
      }
    }
  };
  return walk(rules.get('root') as Node, 0);
}

/* ------------------------------------------------------------------------------------------------
 * A scripted language-model engine for tests.
 * --------------------------------------------------------------------------------------------- */

/** What the fake answers to a completion: a list of tokens, or a failure. */
export type FakeReply = string[] | Error;

export interface FakeLlamaEngine extends LlamaEngine {
  /** Parameters of every context made, in order. */
  readonly contexts: FakeLlamaContext[];
  readonly initParams: LlamaContextParams[];
  /** The next context creation fails with this message. */
  failNextInit(message: string): void;
}

export interface FakeLlamaContext extends LlamaContext {
  /** Settings of every completion, in order. */
  readonly completions: LlamaCompletionParams[];
  /** Paths read by `loadSession`, in order. */
  readonly loadedSessions: string[];
  /** Paths written by `saveSession`, in order. */
  readonly savedSessions: string[];
  readonly releaseCount: number;
  readonly stopCount: number;
  /** Replies given to the next completions, one each; then the default reply. */
  queueReply(reply: FakeReply): void;
  /** Makes `saveSession` or `loadSession` fail until called again with false. */
  failSessions(fail: boolean): void;
  /** Holds every token until the returned function is called. */
  hold(): () => void;
}

/** Tokens of a completion without a queued reply: a grammar sample in chunks, or "Hello world". */
function defaultReply(params: LlamaCompletionParams, seed: number): string[] {
  if (params.grammar) {
    const text = sampleGrammar(params.grammar, seed);
    return text.match(/[\s\S]{1,4}/g) ?? [];
  }
  return ['Hello', ' world'];
}

/** Tokens a prompt counts for: its words. */
export function fakeTokenCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

let nextContextId = 1;

/**
 * A fake engine. Its contexts stream their reply one token per macrotask, honour stop words (the
 * text ends before the first one) and `n_predict`, resolve a stopped completion with what was
 * produced, and keep sessions as small files written through the platform file system.
 */
export function createFakeLlamaEngine(): FakeLlamaEngine {
  const contexts: FakeLlamaContext[] = [];
  const initParams: LlamaContextParams[] = [];
  let initFailure: string | undefined;

  const makeContext = (): FakeLlamaContext => {
    const completions: LlamaCompletionParams[] = [];
    const loadedSessions: string[] = [];
    const savedSessions: string[] = [];
    const replies: FakeReply[] = [];
    let failSessions = false;
    let stopRequested = false;
    let gate: Promise<void> | undefined;
    /** Tokens the context holds evaluated. */
    let evaluated = 0;
    const context: FakeLlamaContext = {
      id: nextContextId++,
      gpu: false,
      reasonNoGPU: 'No GPU on this device',
      completions,
      loadedSessions,
      savedSessions,
      releaseCount: 0,
      stopCount: 0,
      queueReply: (reply) => void replies.push(reply),
      failSessions: (fail) => {
        failSessions = fail;
      },
      hold() {
        let open!: () => void;
        gate = new Promise<void>((resolve) => {
          open = resolve;
        });
        return () => {
          gate = undefined;
          open();
        };
      },
      async completion(params, onToken) {
        completions.push(structuredClone(params));
        stopRequested = false;
        const reply = replies.shift() ?? defaultReply(params, completions.length);
        const promptTokens = fakeTokenCount(params.prompt);
        let text = '';
        let produced = 0;
        let stoppedBy: string | undefined;
        const limit = params.n_predict ?? Infinity;
        for (const token of reply instanceof Error ? [] : reply) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (gate) await gate;
          if (stopRequested || produced >= limit) break;
          const next = text + token;
          const stop = params.stop?.find((word) => next.includes(word));
          if (stop) {
            text = next.slice(0, next.indexOf(stop));
            stoppedBy = stop;
            break;
          }
          text = next;
          produced += 1;
          onToken?.({ token, tokens_evaluated: promptTokens + produced });
        }
        if (reply instanceof Error) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          throw reply;
        }
        if (params.n_predict === 1 && !reply.length) produced = 1;
        evaluated = promptTokens + produced;
        return {
          text,
          tokens_evaluated: evaluated,
          tokens_predicted: produced,
          stopped_word: stoppedBy ?? '',
          interrupted: stopRequested,
        } satisfies LlamaCompletionResult;
      },
      async stopCompletion() {
        stopRequested = true;
        (context as { stopCount: number }).stopCount += 1;
      },
      async saveSession(path) {
        if (failSessions) throw new Error('Failed to save session');
        await fileSystem.writeFile(path, JSON.stringify({ evaluated }), 'utf8');
        savedSessions.push(path);
      },
      async loadSession(path) {
        if (failSessions) throw new Error('Failed to load session');
        const state = JSON.parse(await fileSystem.readFile(path, 'utf8')) as { evaluated: number };
        evaluated = state.evaluated;
        loadedSessions.push(path);
      },
      async release() {
        (context as { releaseCount: number }).releaseCount += 1;
      },
    };
    return context;
  };

  return {
    contexts,
    initParams,
    failNextInit(message) {
      initFailure = message;
    },
    async initContext(params) {
      initParams.push({ ...params });
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (initFailure) {
        const message = initFailure;
        initFailure = undefined;
        throw new Error(message);
      }
      const context = makeContext();
      contexts.push(context);
      return context;
    },
  };
}
