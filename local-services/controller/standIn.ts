import {
  buildSchema,
  type DocumentNode,
  type ExecutionResult,
  execute,
  GraphQLError,
  type GraphQLSchema,
  parse,
  subscribe,
  validate,
} from 'graphql';
import { EventHub } from './events';
import { controllerSchemaSDL } from './schema';
import { SHARE_TEMPLATE_PATHS, SharedDocuments } from './share';
import { type ApplicationRecord, ControllerState, type DeviceRecord, type SeedOptions } from './state';

/** The three GraphQL paths of the controller service. */
export const CONTROLLER_PATHS = {
  device: '/api/graphql-device',
  controller: '/api/graphql',
  nonAuth: '/api/graphql-nonauth',
} as const;
export type ControllerPathKind = keyof typeof CONTROLLER_PATHS;

/** Who is asking, as the token check found it. */
export interface RequestContext {
  path: ControllerPathKind;
  /** The device whose token authorised the request (device path). */
  deviceId?: string;
  /** The user whose token authorised the request (controller path). */
  userId?: string;
  /** Base URL the request came in on ("http://127.0.0.1:<port>"), when the front end knows it. */
  origin?: string;
}

/** One operation of a logged HTTP request. */
export interface LoggedOperation {
  operationName: string | null;
  variables: Record<string, unknown>;
}

export interface RequestLogEntry {
  path: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** True when the body was a JSON array. */
  batched: boolean;
  operations: LoggedOperation[];
  /** The answer's status; 0 until answered, and for requests whose connection was dropped. */
  status: number;
  at: number;
}

export interface ConnectionLogEntry {
  path: string;
  protocol: string;
  params: Record<string, unknown> | null;
  accepted: boolean;
  at: number;
}

/** A device event as the subscription sends it. */
export interface DeviceEventRecord {
  type: string;
  application?: ApplicationRecord | null;
  deviceControl?: { device_id: string; payload: unknown } | null;
  timestamp?: string;
}

/** A planned failure of the next HTTP requests. */
export interface FailPlan {
  status: number;
  /** Sent as is when a string, else as JSON. */
  body: unknown;
  remaining: number;
}

/** The wire type of the event the stand-in pushes after each device report. */
export const REPORT_ACK_EVENT_TYPE = 'deviceDidReport';

export interface ControllerStandInOptions extends SeedOptions {
  /** Delay between a report and its acknowledging event, in ms (default 50). */
  ackDelayMs?: number;
  log?: (line: string) => void;
}

const forbidden = (message = 'Forbidden') => new GraphQLError(message, { extensions: { code: 'FORBIDDEN' } });

/**
 * The controller stand-in: state, the executable schema, the request and connection logs and the
 * fault hooks the tests drive. The HTTP and WebSocket front ends call `authorize` and `execute`.
 */
export class ControllerStandIn {
  readonly state: ControllerState;
  readonly schema: GraphQLSchema;
  readonly requests: RequestLogEntry[] = [];
  readonly connections: ConnectionLogEntry[] = [];
  readonly deviceEvents = new EventHub<DeviceEventRecord>();
  readonly passcodeEvents = new EventHub<Record<string, unknown>>();
  /** Shared-application documents served under `/share/`. */
  readonly shared = new SharedDocuments();
  /** The binding application's id per orientation key, as `initializeData` answers it. */
  bindAppID: Record<string, string> = {};

  /** Fault hooks. The front ends read these. */
  readonly faults = {
    /** Extra wait before each HTTP answer, in ms. */
    delayMs: 0,
    /** Requests answered with a fixed status and body, in order. */
    failPlans: [] as FailPlan[],
    /** Number of next HTTP requests whose socket is destroyed without an answer. */
    dropRequests: 0,
    /** When true, legacy keep-alives and graphql-transport-ws pongs are not sent. */
    keepAlivesStopped: false,
    /** When true, WebSocket connection attempts are refused. */
    rejectConnections: false,
    /** When set, each report's acknowledging event is not pushed. */
    ackDisabled: false,
  };

  /** Set by the WebSocket front end: closes every open socket. */
  dropSocketsHandler: (() => number) | null = null;

  private readonly ackDelayMs: number;
  private readonly log: (line: string) => void;
  private readonly documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly requestWaiters: Array<() => void> = [];

  constructor(options: ControllerStandInOptions = {}) {
    this.state = new ControllerState(options);
    this.ackDelayMs = options.ackDelayMs ?? 50;
    this.log = options.log ?? (() => {});
    this.schema = buildSchema(controllerSchemaSDL);
    this.attachResolvers();
  }

  // ---- fault hooks ------------------------------------------------------------------------------

  /** The next `count` HTTP requests answer `status` with `body` (a string is sent as is). */
  failNext(status: number, body: unknown, count = 1): void {
    this.faults.failPlans.push({ status, body, remaining: count });
  }

  /** The next `count` HTTP requests lose their connection without an answer. */
  dropNextRequests(count = 1): void {
    this.faults.dropRequests += count;
  }

  /** Every HTTP answer waits this long first (0 turns it off). */
  setDelay(ms: number): void {
    this.faults.delayMs = ms;
  }

  /** Closes every open WebSocket at once; returns how many. */
  dropSockets(): number {
    return this.dropSocketsHandler?.() ?? 0;
  }

  /** Stops (or resumes) keep-alives on every socket. */
  stopKeepAlives(stopped = true): void {
    this.faults.keepAlivesStopped = stopped;
  }

  /** Holds back (or releases) every subscription event. */
  holdEvents(on = true): void {
    this.deviceEvents.hold(on);
    this.passcodeEvents.hold(on);
  }

  /** Refuses (or accepts again) WebSocket connections. */
  rejectConnections(on = true): void {
    this.faults.rejectConnections = on;
  }

  // ---- events -----------------------------------------------------------------------------------

  /** Pushes one device event to the device's subscribers. */
  emitDeviceEvent(deviceId: string, event: DeviceEventRecord): void {
    this.deviceEvents.publish(deviceId, { timestamp: new Date().toISOString(), ...event });
  }

  /** Number of live event subscriptions of a device. */
  deviceSubscriberCount(deviceId: string): number {
    return this.deviceEvents.count(deviceId);
  }

  /** Number of live token subscriptions waiting on a binding passcode. */
  passcodeSubscriberCount(passcode: string): number {
    return this.passcodeEvents.count(passcode);
  }

  /**
   * Completes a binding passcode: its waiting subscription receives the token record (and so does a
   * subscription the device opens later, after a reconnection).
   */
  redeem(passcode: string, answer: { accessToken: string; shortEditorURL?: string | null }): void {
    const record = this.state.passcodes.get(passcode);
    if (record) record.redeemed = answer;
    this.passcodeEvents.publish(passcode, answer);
  }

  /**
   * Binds a device to an application and tells it, as the `bindApplication` mutation does: the
   * application it leaves gets an unbound event, then the new one a create (or change) event.
   */
  assignApplication(applicationId: string, deviceId: string, frame: unknown = null, notify = true): void {
    const app = this.state.applications.get(applicationId);
    if (!app) throw new GraphQLError(`Application ${applicationId} is not found`);
    if (!this.state.devices.has(deviceId)) throw new GraphQLError(`Device ${deviceId} is not found`);
    const already = this.state.applicationOf(deviceId)?._id === app._id;
    const previous = this.state.bind(app._id, deviceId, frame);
    if (!notify) return;
    if (previous)
      this.emitDeviceEvent(deviceId, { type: 'applicationDidUnboundDevice', application: previous });
    this.emitDeviceEvent(deviceId, {
      type: already ? 'applicationDidChange' : 'applicationDidCreate',
      application: app,
    });
  }

  /**
   * What an operator does on the binding page: the device of a valid, unused passcode (found by its
   * unique id, or made) gets a new token and the application, and the code is redeemed for the
   * token. Null when the passcode is unknown, expired or used.
   */
  bindByPasscode(
    passcode: string,
    application: { name: string; config: unknown },
    deviceFields: Partial<DeviceRecord> = {},
  ): { device: DeviceRecord; application: ApplicationRecord } | null {
    const record = this.state.validPasscode(passcode);
    if (!record || record.redeemed) return null;
    const device = this.state.deviceForUniqueId(record.uniqueId, record.deviceName);
    Object.assign(device, deviceFields);
    const app = this.state.addApplication({ name: application.name, config: application.config });
    this.assignApplication(app._id, device._id);
    this.redeem(passcode, { accessToken: this.state.issueDeviceToken(device._id), shortEditorURL: null });
    this.log(`controller: device ${device._id} bound on the binding page`);
    return { device, application: app };
  }

  /** Sends a device command (`deviceOnControl` with `{type}`) to a device's subscribers. */
  sendDeviceCommand(deviceId: string, type: string): void {
    this.emitDeviceEvent(deviceId, {
      type: 'deviceOnControl',
      deviceControl: { device_id: deviceId, payload: { type } },
    });
  }

  /** Replaces an application's fields and tells the bound devices. */
  changeApplication(id: string, patch: Partial<ApplicationRecord>): ApplicationRecord {
    const app = this.state.applications.get(id);
    if (!app) throw new Error(`No application ${id}`);
    Object.assign(app, patch, { last_modify_datetime: new Date().toISOString() });
    for (const d of app.devices)
      this.emitDeviceEvent(d.device_id, { type: 'applicationDidChange', application: app });
    return app;
  }

  // ---- logs -------------------------------------------------------------------------------------

  /** Called by the HTTP front end for every request it answered. */
  recordRequest(entry: RequestLogEntry): void {
    this.requests.push(entry);
    for (const wake of this.requestWaiters.splice(0)) wake();
  }

  /** Resolves once the request log holds at least `count` entries. */
  async waitForRequests(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.requests.length < count) {
      if (Date.now() > deadline)
        throw new Error(`controller: only ${this.requests.length} of ${count} requests`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 20);
        this.requestWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  clearLogs(): void {
    this.requests.length = 0;
    this.connections.length = 0;
  }

  // ---- authorisation and execution --------------------------------------------------------------

  /**
   * Checks the bearer token of an HTTP request for its path. Returns the context, or null when the
   * token is missing or unknown (the front end answers 403).
   */
  authorizeHttp(path: ControllerPathKind, authorization: string | undefined): RequestContext | null {
    if (path === 'nonAuth') return { path };
    const token = bearerToken(authorization);
    if (token === null) return null;
    if (path === 'device') {
      const deviceId = this.state.deviceTokens.get(token);
      return deviceId ? { path, deviceId } : null;
    }
    const userId = this.state.userTokens.get(token);
    return userId ? { path, userId } : null;
  }

  /** Checks the connection parameters of a WebSocket for its path; null refuses it. */
  authorizeSocket(path: ControllerPathKind, params: Record<string, unknown> | null): RequestContext | null {
    if (this.faults.rejectConnections) return null;
    if (path === 'nonAuth') return { path };
    if (path !== 'device') return null;
    const token = typeof params?.accessToken === 'string' ? params.accessToken : '';
    const deviceId = this.state.deviceTokens.get(token);
    return deviceId ? { path, deviceId } : null;
  }

  /** Parses (cached by text) and validates a document. */
  document(query: unknown): DocumentNode | readonly GraphQLError[] {
    if (typeof query !== 'string') return [new GraphQLError('Must provide query string.')];
    const cached = this.documents.get(query);
    if (cached) return cached;
    let result: DocumentNode | readonly GraphQLError[];
    try {
      const doc = parse(query);
      const errors = validate(this.schema, doc);
      result = errors.length > 0 ? errors : doc;
    } catch (error) {
      result = [error instanceof GraphQLError ? error : new GraphQLError(String(error))];
    }
    if (this.documents.size > 500) this.documents.clear();
    this.documents.set(query, result);
    return result;
  }

  /** Runs a query or mutation. */
  async execute(
    request: { query?: unknown; variables?: unknown; operationName?: unknown },
    context: RequestContext,
  ): Promise<ExecutionResult> {
    const doc = this.document(request.query);
    if (Array.isArray(doc)) return { errors: doc as GraphQLError[] };
    return execute({
      schema: this.schema,
      document: doc as DocumentNode,
      variableValues: (request.variables as Record<string, unknown>) ?? undefined,
      operationName: typeof request.operationName === 'string' ? request.operationName : undefined,
      contextValue: context,
    });
  }

  /** Starts a subscription (or runs a query or mutation sent over the socket). */
  async subscribe(
    request: { query?: unknown; variables?: unknown; operationName?: unknown },
    context: RequestContext,
  ): Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
    const doc = this.document(request.query);
    if (Array.isArray(doc)) return { errors: doc as GraphQLError[] };
    const args = {
      schema: this.schema,
      document: doc as DocumentNode,
      variableValues: (request.variables as Record<string, unknown>) ?? undefined,
      operationName: typeof request.operationName === 'string' ? request.operationName : undefined,
      contextValue: context,
    };
    const isSubscription = (doc as DocumentNode).definitions.some(
      (d) => d.kind === 'OperationDefinition' && d.operation === 'subscription',
    );
    if (!isSubscription) return execute(args);
    return subscribe(args) as Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult>;
  }

  /**
   * Execution entry points for graphql-ws, so that the schema is always executed by the same copy of
   * graphql that built it (a bundler or test runner may load a second copy for the library).
   */
  readonly executor = {
    execute: (args: Parameters<typeof execute>[0]) => execute(args),
    subscribe: (args: Parameters<typeof subscribe>[0]) => subscribe(args),
  };

  /** Clears pending timers. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // ---- resolvers --------------------------------------------------------------------------------

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private ownDevice(context: RequestContext, id: string): DeviceRecord {
    const device = this.state.devices.get(id);
    if (!device) throw new GraphQLError(`Device ${id} is not found`);
    if (context.path === 'device' && context.deviceId !== id) throw forbidden();
    return device;
  }

  private attachResolvers(): void {
    const s = this.state;
    const query: Record<string, (args: any, ctx: RequestContext) => unknown> = {
      available: () => s.available,
      resources: (args) => {
        const excludes = new Set<string>(args.excludes ?? []);
        return Object.fromEntries(Object.entries(s.resources).filter(([key]) => !excludes.has(key)));
      },
      devicesByUniqueId: (args, ctx) => {
        let found = [...s.devices.values()].filter((d) => d.entry_detail.unique_id === args.uniqueID);
        if (ctx.path === 'device') {
          found = found.filter((d) => d._id === ctx.deviceId);
          const own = ctx.deviceId ? s.devices.get(ctx.deviceId) : undefined;
          // A device that never reported takes on the unique id it is first asked by.
          if (found.length === 0 && own && !own.entry_detail.unique_id) {
            own.entry_detail = { ...own.entry_detail, unique_id: args.uniqueID };
            found = [own];
          }
        }
        return found;
      },
      application: (args) => s.applications.get(args.id) ?? null,
      applicationByDevice: (args, ctx) => {
        this.ownDevice(ctx, args.deviceId);
        return s.applicationOf(args.deviceId);
      },
      applications: (args) => [...s.applications.values()].slice(0, args.paginate?.limit ?? undefined),
      initializeData: (_args, ctx) => {
        const base = ctx.origin ?? '';
        return {
          shareAppUrls: {
            info: base + SHARE_TEMPLATE_PATHS.info,
            list: base + SHARE_TEMPLATE_PATHS.list,
            config: base + SHARE_TEMPLATE_PATHS.config,
          },
          bindAppID: { ...this.bindAppID },
        };
      },
    };
    const mutation: Record<string, (args: any, ctx: RequestContext) => unknown> = {
      updateDevice: (args, ctx) => {
        const device = this.ownDevice(ctx, args.id);
        s.applyReport(device, args);
        if (!this.faults.ackDisabled) {
          this.later(
            () => this.emitDeviceEvent(device._id, { type: REPORT_ACK_EVENT_TYPE }),
            this.ackDelayMs,
          );
        }
        return device;
      },
      createApplication: (args) => {
        const app = s.addApplication({
          name: args.name ?? 'Unnamed Application',
          description: args.description ?? '',
        });
        return app;
      },
      createApplicationWithShareVersion: (args) => {
        if (args.skipIfExists) {
          const existing = [...s.applications.values()].find((a) => a.name === args.name);
          if (existing) return existing;
        }
        const shared = this.shared.versionConfig(String(args.shareVersionId));
        return s.addApplication({
          name: args.name ?? 'Unnamed Application',
          description: args.description ?? '',
          ...(shared && typeof shared === 'object' ? { config: structuredClone(shared) } : {}),
        });
      },
      bindApplication: (args) => {
        const app = s.applications.get(args.id);
        if (!app) throw new GraphQLError(`Application ${args.id} is not found`);
        const notify = args.notifyDevicesIfNeeded !== false;
        const frames = (args.deviceFrames ?? {}) as Record<string, unknown>;
        for (const deviceId of (args.bindDevices ?? []) as string[])
          this.assignApplication(app._id, deviceId, frames[deviceId] ?? null, notify);
        for (const deviceId of (args.unbindDevices ?? []) as string[]) {
          s.unbind(app._id, deviceId);
          if (notify)
            this.emitDeviceEvent(deviceId, { type: 'applicationDidUnboundDevice', application: app });
        }
        return app;
      },
      createDevice: (args) =>
        s.addDevice({
          name: args.name ?? null,
          device_name: args.deviceName ?? null,
          entry_detail: { ...(args.entry ?? {}) },
        }),
      generatePhysicalDeviceToken: (args) => {
        if (!s.devices.has(args.id)) throw new GraphQLError(`Device ${args.id} is not found`);
        return s.issueDeviceToken(args.id, Boolean(args.forceResetGeneratedToken));
      },
      createShareAccessTokenCode: (args) => {
        const record = s.createPasscode(args.uniqueId ?? null, args.deviceName ?? null, {
          useApplicationId: args.useApplicationId ?? null,
          useApplicationName: args.useApplicationName ?? null,
          enableLocalSync: args.enableLocalSync ?? null,
        });
        return { passcode: record.passcode, expired_datetime: record.expired_datetime };
      },
    };
    const subscription: Record<string, (args: any, ctx: RequestContext) => AsyncIterableIterator<unknown>> = {
      deviceEvent: (args, ctx) => {
        if (ctx.path !== 'device' || ctx.deviceId !== args.deviceId) throw forbidden();
        this.log(`controller: device ${args.deviceId} subscribed to its events`);
        return this.deviceEvents.subscribe(args.deviceId);
      },
      waitForShareAccessToken: (args) => {
        const record = s.passcodes.get(args.passcode);
        if (!record) throw new GraphQLError('Passcode is not valid');
        return this.passcodeEvents.subscribe(args.passcode, record.redeemed ? [record.redeemed] : []);
      },
    };

    const fieldsOf = (type: ReturnType<GraphQLSchema['getQueryType']>) => type?.getFields() ?? {};
    for (const [name, fn] of Object.entries(query)) {
      fieldsOf(this.schema.getQueryType())[name].resolve = (_root, args, ctx) => fn(args, ctx);
    }
    for (const [name, fn] of Object.entries(mutation)) {
      fieldsOf(this.schema.getMutationType())[name].resolve = (_root, args, ctx) => fn(args, ctx);
    }
    for (const [name, fn] of Object.entries(subscription)) {
      const field = fieldsOf(this.schema.getSubscriptionType())[name];
      field.subscribe = (_root, args, ctx) => fn(args, ctx);
      field.resolve = (payload) => payload;
    }
  }
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1] : null;
}
