/*
 * Checks that the lazy tag puts off parsing until a document is read, yet then behaves like an
 * eagerly parsed one: equal when printed, and open to edits by graphql's visitor.
 */
import { gql as parseGql } from '@apollo/client';
import { Kind, print, visit } from 'graphql';
import { describe, expect, it } from 'vitest';
import { gql } from './lazyDocument';

const fragment = gql`
  fragment deviceName on Device {
    name
  }
`;

describe('lazy gql', () => {
  it('parses only when read, so a module of documents costs nothing at load', () => {
    // The unclosed brace is a syntax error, but tagging only builds an object with getters; `kind`
    // is a plain value, so the parser first runs at `definitions`.
    const broken = gql`query {`;
    expect(broken.kind).toBe(Kind.DOCUMENT);
    expect(() => broken.definitions).toThrow(/Syntax Error/);
  });

  it('reads as the document the gql tag makes, fragments included, parsed once', () => {
    const lazy = gql`
      query device($id: ID!) {
        device(_id: $id) { ...deviceName }
      }
      ${fragment}
    `;
    const eager = parseGql`
      query device($id: ID!) {
        device(_id: $id) { ...deviceName }
      }
      ${parseGql`
        fragment deviceName on Device {
          name
        }
      `}
    `;
    expect(print(lazy)).toBe(print(eager));
    expect(lazy.definitions).toBe(lazy.definitions);
    expect(lazy.loc?.source.body).toContain('fragment deviceName');
  });

  it('takes edits like a parsed document (the client adds __typename this way)', () => {
    const lazy = gql`
      query {
        device { name }
      }
    `;
    const edited = visit(lazy, {
      SelectionSet: (node) => ({
        ...node,
        selections: [
          ...node.selections,
          { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } },
        ],
      }),
    });
    expect(print(edited)).toContain('__typename');
    // `visit` returns edited copies, so the lazy document must still print without the added
    // field.
    expect(print(lazy)).not.toContain('__typename');
  });
});
