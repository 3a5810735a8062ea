import { ApolloLink, type DocumentNode } from '@apollo/client';
import { getMainDefinition } from '@apollo/client/utilities';
import { Observable } from 'rxjs';

/** The operation kind of a document: "query", "mutation" or "subscription". */
export function operationKind(query: DocumentNode): string | undefined {
  const main = getMainDefinition(query);
  return main.kind === 'OperationDefinition' ? main.operation : undefined;
}

/**
 * Fails a query or mutation that has no answer within `ms` with "Timeout exceeded (<ms> ms) for
 * <operation>"; subscriptions are left alone.
 */
export function operationTimeoutLink(ms: number): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (operationKind(operation.query) === 'subscription') return forward(operation);
    return new Observable<ApolloLink.Result>((observer) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        observer.error(
          new Error(`Timeout exceeded (${ms} ms) for ${operation.operationName ?? 'operation'}`),
        );
      }, ms);
      const subscription = forward(operation).subscribe({
        next: (value) => observer.next(value),
        error: (error) => {
          clearTimeout(timer);
          observer.error(error);
        },
        complete: () => {
          clearTimeout(timer);
          observer.complete();
        },
      });
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
  });
}
