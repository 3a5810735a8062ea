import { CombinedGraphQLErrors, type DocumentNode } from '@apollo/client';
import type { QuarnsBaseClient } from '../baseClient';
import {
  createShareAccessTokenCode as createCodeDocument,
  initializeData as initializeDataDocument,
  waitForShareAccessToken as waitDocument,
} from '../graphqlDocuments';

/** The binding screen's server data (`initializeData`). */
export interface BindingServerData {
  shareAppUrls?: { info?: string; list?: string; config?: string } | null;
  bindAppID?: Partial<Record<string, string>> | null;
}

/** The answer of a code request. */
export interface ShareAccessCode {
  passcode?: string | null;
  expired_datetime?: string | null;
}

/** What the token subscription hands over once an operator bound the device. */
export interface ShareAccessToken {
  accessToken: string;
  shortEditorURL?: string | null;
}

function failure(error: unknown): Error {
  if (CombinedGraphQLErrors.is(error))
    return new Error(error.errors.map((e) => e.message).join('\n'), { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

async function run<T>(
  client: QuarnsBaseClient,
  kind: 'query' | 'mutation',
  doc: DocumentNode,
  field: string,
  variables: Record<string, unknown>,
): Promise<T | null> {
  let result: { data?: unknown; error?: unknown };
  try {
    result =
      kind === 'query'
        ? await client.query({ query: doc, variables, fetchPolicy: 'network-only' })
        : await client.mutate({ mutation: doc, variables });
  } catch (error) {
    throw failure(error);
  }
  if (result.error) throw failure(result.error);
  return ((result.data as Record<string, unknown> | undefined)?.[field] as T | undefined) ?? null;
}

/** The binding screen's server data, always from the network. */
export function initializeData(
  client: QuarnsBaseClient,
  variables: { uniqueId: string; deviceIdentifier: string },
): Promise<BindingServerData | null> {
  return run(client, 'query', initializeDataDocument, 'initializeData', variables);
}

/** Asks for a new binding passcode. */
export function createShareAccessTokenCode(
  client: QuarnsBaseClient,
  variables: Record<string, unknown>,
): Promise<ShareAccessCode | null> {
  return run(client, 'mutation', createCodeDocument, 'createShareAccessTokenCode', variables);
}

/** Waits for the token of a passcode; returns the unsubscriber. */
export function waitForShareAccessToken(
  client: QuarnsBaseClient,
  passcode: string,
  handlers: { next(token: ShareAccessToken): void; error(error: Error): void },
): () => void {
  const subscription = client.subscribe({ query: waitDocument, variables: { passcode } }).subscribe({
    next: (result) => {
      if (result.error) {
        handlers.error(failure(result.error));
        return;
      }
      const token = (result.data as { waitForShareAccessToken?: ShareAccessToken } | undefined)
        ?.waitForShareAccessToken;
      if (token?.accessToken) handlers.next(token);
    },
    error: (error: unknown) => handlers.error(failure(error)),
  });
  return () => subscription.unsubscribe();
}
