import { gql as parseGql } from '@apollo/client';
import type { DocumentNode } from 'graphql';

/**
 * The `gql` tag, parsing when the document is first read instead of when its module loads: the
 * page's start then holds the syntax trees of the few operations it sends, not of every one.
 * The result is a document whose `definitions` and `loc` parse the text on first access (once);
 * fragments interpolated into it are parsed when it is.
 */
export function gql(literals: TemplateStringsArray, ...args: unknown[]): DocumentNode {
  let parsed: DocumentNode | undefined;
  const parse = (): DocumentNode => {
    parsed ??= parseGql(literals, ...args);
    return parsed;
  };
  return {
    kind: 'Document',
    get definitions() {
      return parse().definitions;
    },
    get loc() {
      return parse().loc;
    },
  } as DocumentNode;
}
