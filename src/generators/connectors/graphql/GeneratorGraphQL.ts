import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import type { RunnerListenerRegistration, RunnerMessage } from '../../core/runner/types';
import {
  GENERATOR_GRAPHQL_ERROR,
  GENERATOR_GRAPHQL_QUERY,
  GENERATOR_GRAPHQL_RESPONSE,
  GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION,
  GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR,
  GENERATOR_GRAPHQL_TYPE,
  GENERATOR_GRAPHQL_VARIABLES,
  GRAPHQL_CONNECTION_KEYS,
  graphqlDescription,
} from './graphqlDescription';

/** The worker module that holds the GraphQL clients. */
export const GRAPHQL_MODULE = 'graphql';

const outlets = graphqlDescription.outletTypes;

/** An action parameter counts only when it carries a value; an empty text leaves the property. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Runs GraphQL queries, mutations and subscriptions. The client lives in the "graphql" worker
 * module under this generator's id; the generator sends it requests and turns its answers into
 * outlets and events.
 */
export class GeneratorGraphQL extends describedGenerator(Generator, graphqlDescription) {
  static override generatorClassName = 'GeneratorGraphQL';

  /** The properties whose change re-creates the client. */
  readonly propNeedToRecreateClient: readonly string[] = GRAPHQL_CONNECTION_KEYS;
  /** The listener of the module's answers for this generator's run, while there is one. */
  moduleRunListener: RunnerListenerRegistration | undefined;

  /**
   * Builds the client at the first configuration and again whenever a connection property is not
   * the identical value it was (a record never is, as the previous properties are a copy). Only the
   * first configuration with `init` set runs the operation at once.
   */
  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
    previousProperty?: Record<string, unknown>,
  ): void {
    const recreate =
      isInit || this.propNeedToRecreateClient.some((key) => property[key] !== previousProperty?.[key]);
    if (!recreate) return;
    this.moduleRunner.terminateModuleRun(this.id, GRAPHQL_MODULE);
    this.moduleRunListener?.remove();
    this.moduleRunListener = this.moduleRunner.on('runModuleResult', this.id, (message) =>
      this.onModuleResult(message),
    );
    this.send({ ...property, runModuleType: 'create', init: isInit && property.init === true });
  }

  /** Drops the listener and ends the module run (its client and subscription); does not wait. */
  override finalize(): void {
    this.moduleRunListener?.remove();
    this.moduleRunListener = undefined;
    this.moduleRunner.terminateModuleRun(this.id, GRAPHQL_MODULE);
  }

  /** Runs the operation; given parameters replace `type`, `query` and `variables` for this run only. */
  GENERATOR_GRAPHQL_RUN_QUERY(parameters: Record<string, unknown> = {}): void {
    const p = parameters ?? {};
    const request: Record<string, unknown> = { ...this.property, runModuleType: 'run-query' };
    if (given(p[GENERATOR_GRAPHQL_TYPE])) request.type = p[GENERATOR_GRAPHQL_TYPE];
    if (given(p[GENERATOR_GRAPHQL_QUERY])) request.query = p[GENERATOR_GRAPHQL_QUERY];
    if (given(p[GENERATOR_GRAPHQL_VARIABLES])) request.variables = p[GENERATOR_GRAPHQL_VARIABLES];
    this.send(request);
  }

  /** Empties the client's normalised cache. */
  GENERATOR_GRAPHQL_RESET_CACHE(): void {
    this.send({ runModuleType: 'reset-cache' });
  }

  /** Ends the client's current subscription. */
  GENERATOR_GRAPHQL_CANCEL_SUBSCRIPTION(): void {
    this.send({ runModuleType: 'cancel-subscription' });
  }

  private send(request: Record<string, unknown>): void {
    if (this.finalized) return;
    this.moduleRunner.runModule(this.id, GRAPHQL_MODULE, request);
  }

  private onModuleResult({ type, payload }: RunnerMessage): void {
    switch (type) {
      case 'response':
        this.setOutlet(outlets[GENERATOR_GRAPHQL_RESPONSE], payload);
        return;
      case 'error':
        this.setOutlet(outlets[GENERATOR_GRAPHQL_ERROR], payload);
        return;
      case 'connection':
        this.eventTrigger(this.id, GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION, {
          [GENERATOR_GRAPHQL_ERROR]: payload,
        });
        return;
      case 'connection-error':
        this.eventTrigger(this.id, GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR, {
          [GENERATOR_GRAPHQL_ERROR]: payload,
        });
        return;
    }
  }
}
