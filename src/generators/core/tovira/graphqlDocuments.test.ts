/*
 * Checks the GraphQL texts without sending them. Each token and passcode document is validated
 * against the schema of its kind from the local media service. The operations are then parsed to
 * compare names and variable order between a token document and its passcode variant, and
 * parseDocument is checked for reuse and for leaving out locations.
 */
import { buildSchema, type OperationDefinitionNode, parse, print, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { mediaPasscodeSchemaSDL, mediaTokenSchemaSDL } from '../../../../local-services/media/schema';
import { parseDocument, passcodeDocuments, tokenDocuments } from './graphqlDocuments';

/**
 * The keys match the first column of the rows below, which selects the schema.
 */
const schemas = { token: buildSchema(mediaTokenSchemaSDL), passcode: buildSchema(mediaPasscodeSchemaSDL) };

/**
 * Fragments are definitions as well, so the operation is searched by kind and not taken by
 * position.
 */
function operationOf(text: string): OperationDefinitionNode {
  return parse(text).definitions.find((d) => d.kind === 'OperationDefinition') as OperationDefinitionNode;
}

describe('media documents', () => {
  it.each([
    ...Object.entries(tokenDocuments).map(([name, text]) => ['token', name, text] as const),
    ...Object.entries(passcodeDocuments).map(([name, text]) => ['passcode', name, text] as const),
  ])('the %s document %s is valid against the service schema', (kind, _name, text) => {
    // An empty list means valid. This also catches a fragment that is spread but not appended, or
    // appended but not spread.
    expect(validate(schemas[kind], parse(text))).toEqual([]);
  });

  it.each([
    ['mediaWorkspaces', 'query MediaClient_workspaces', []],
    ['mediaBoxes', 'query MediaClient_boxes', ['workspaceId']],
    ['mediaWorkspace', 'query MediaClient_workspace', ['workspaceId']],
    ['mediaBox', 'query MediaClient_box', ['boxId']],
    ['mediaFiles', 'query MediaClient_files', ['boxId', 'includeTypes', 'userTags', 'limit', 'offset']],
    ['mediaFile', 'query MediaClient_file', ['fileId']],
    ['listenBoxChanged', 'subscription MediaClient_listenBoxChanged', ['boxId', 'types']],
  ] as const)(
    '%s is %s with its variables in order, and its passcode variant adds $passcode second',
    (name, operation, variables) => {
      const token = operationOf(tokenDocuments[name]);
      expect(`${token.operation} ${token.name?.value}`).toBe(operation);
      expect(token.variableDefinitions?.map((v) => v.variable.name.value)).toEqual(variables);
      // The two workspace queries and mediaBoxes have no passcode variant, so their check ends
      // here.
      if (!(name in passcodeDocuments)) return;
      const passcode = operationOf(passcodeDocuments[name as keyof typeof passcodeDocuments]);
      expect(passcode.name?.value).toBe(token.name?.value);
      // For mediaFiles this gives boxId, passcode, includeTypes, userTags, limit, offset.
      const withPasscode = [variables[0], 'passcode', ...variables.slice(1)];
      expect(passcode.variableDefinitions?.map((v) => v.variable.name.value)).toEqual(withPasscode);
      const field = passcode.selectionSet.selections[0];
      expect(field?.kind === 'Field' && field.arguments?.map((a) => a.name.value).slice(0, 2)).toEqual(
        withPasscode.slice(0, 2),
      );
    },
  );

  it('parses once, without source locations', () => {
    const document = parseDocument(tokenDocuments.listenBoxChanged);
    // toBe compares identity: an equal but newly parsed document would fail.
    expect(parseDocument(tokenDocuments.listenBoxChanged)).toBe(document);
    expect(document.loc).toBeUndefined();
    // Printing works from the nodes alone, so the fragment is still there without the source text.
    expect(print(document)).toContain('fragment fileArguments on MediaFile');
  });
});
