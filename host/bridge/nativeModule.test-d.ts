/**
 * Compile-time checks that a native module is held to its contract. Nothing runs this file: `npm
 * run typecheck` reads it. Every line after a `@ts-expect-error` must fail to compile; should a
 * change let one compile (a module that drifts from its contract unnoticed), TypeScript reports the
 * directive as unused and the type check fails.
 */
import type { NativeModuleName } from '../../src/platform/bridge.contract';
import type { KvMethods } from '../../src/platform/kvStore.contract';
import type { NativeMethodsOf, NativeModuleOf } from './nativeModule';

/** A contract as small as can be: the clock module's two methods. */
interface ClockMethods {
  now(zone: string): number;
  reset(): void;
}
const CLOCK = 'clock' as NativeModuleName<ClockMethods>;
const OTHER = 'other' as NativeModuleName<{ ping(): void }>;

/** What the module implements: each method takes the call context first, and may answer later. */
export const implementsTheContract = {
  name: CLOCK,
  methods: {
    now: (_ctx, zone: unknown) => (typeof zone === 'string' ? 0 : 1),
    async reset() {},
  },
} satisfies NativeModuleOf<ClockMethods>;

export const renamedMethod = {
  name: CLOCK,
  methods: {
    now: () => 0,
    reset() {},
    // @ts-expect-error a method the contract does not declare (renamed on one side only)
    restart() {},
  },
} satisfies NativeModuleOf<ClockMethods>;

export const missingMethod = {
  name: CLOCK,
  // @ts-expect-error `reset` is missing
  methods: {
    now: () => 0,
  },
} satisfies NativeModuleOf<ClockMethods>;

export const otherArguments = {
  name: CLOCK,
  methods: {
    // @ts-expect-error the page sends a zone name, not a number
    now: (_ctx, offset: number) => offset,
    reset() {},
  },
} satisfies NativeModuleOf<ClockMethods>;

export const otherResult = {
  name: CLOCK,
  methods: {
    // @ts-expect-error the contract answers a number
    now: async () => 'noon',
    reset() {},
  },
} satisfies NativeModuleOf<ClockMethods>;

export const otherModuleName = {
  // @ts-expect-error the name of another module's contract
  name: OTHER,
  methods: { now: () => 0, reset() {} },
} satisfies NativeModuleOf<ClockMethods>;

/** The real contracts hold the same way: "kv" without its `problems` method. */
export const kvWithoutProblems = {
  loadAll: () => [],
  set: () => Promise.resolve(),
  delete: () => Promise.resolve(),
  clearStore: () => Promise.resolve(),
  deleteStore: () => Promise.resolve(),
  listStores: () => [],
  clearAll: () => Promise.resolve(),
  batch: () => Promise.resolve(),
  // @ts-expect-error "kv" answers problems(), not warnings()
  warnings: () => [],
} satisfies NativeMethodsOf<KvMethods>;
