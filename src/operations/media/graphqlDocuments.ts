/**
 * The media client's documents: the queries and box-change subscription of the media-box generator,
 * and the mutations of the media service in their token and passcode variants.
 */
import {
  boxArguments,
  fileArguments,
  mediaWorkspaceArguments,
  passcodeDocuments,
  tokenDocuments,
} from '../../generators/core/tovira/graphqlDocuments';

/**
 * The three fragment texts under one name. They are the same strings that the mutations below
 * append to their documents.
 */
export const fragments = { mediaWorkspaceArguments, boxArguments, fileArguments } as const;

/**
 * Mutations for a client that identifies itself by token, so no document takes a passcode
 * variable. A document that spreads a fragment, such as `...boxArguments` in `createMediaBox`,
 * must also append that fragment's text with `${boxArguments}`, because GraphQL rejects a spread
 * whose fragment is not defined in the same document. Deleting, copying, setting a preview and
 * assigning permissions select no fields, so they append nothing. Each variable appears twice, in
 * the operation header and in the call, and both places must be changed together. A type ending in
 * `!` makes the variable mandatory for the caller.
 */
export const tokenMutations = {
  createMediaWorkspace: /* GraphQL */ `
    mutation MediaClient_createMediaWorkspace($name: String!, $description: String!) {
      createMediaWorkspace(name: $name, description: $description) {
        ...mediaWorkspaceArguments
      }
    }
    ${mediaWorkspaceArguments}
  `,
  updateMediaWorkspace: /* GraphQL */ `
    mutation MediaClient_updateMediaWorkspace($id: UUID!, $name: String, $description: String) {
      updateMediaWorkspace(id: $id, name: $name, description: $description) {
        ...mediaWorkspaceArguments
      }
    }
    ${mediaWorkspaceArguments}
  `,
  createMediaBox: /* GraphQL */ `
    mutation MediaClient_createMediaBox(
      $name: String!
      $description: String!
      $newPasscodes: [InputNewBoxPasscode!]!
      $workspaceId: UUID
    ) {
      createMediaBox(name: $name, description: $description, newPasscodes: $newPasscodes, workspaceId: $workspaceId) {
        ...boxArguments
      }
    }
    ${boxArguments}
  `,
  moveMediaBox: /* GraphQL */ `
    mutation MediaClient_moveMediaBox($id: UUID!, $workspaceId: UUID) {
      moveMediaBox(id: $id, workspaceId: $workspaceId) {
        ...boxArguments
      }
    }
    ${boxArguments}
  `,
  updateMediaBox: /* GraphQL */ `
    mutation MediaClient_updateMediaBox(
      $id: UUID!
      $name: String
      $description: String
      $newPasscodes: [InputNewBoxPasscode!]
      $removePasscodes: [UUID!]
    ) {
      updateMediaBox(
        id: $id
        name: $name
        description: $description
        newPasscodes: $newPasscodes
        removePasscodes: $removePasscodes
      ) {
        ...boxArguments
      }
    }
    ${boxArguments}
  `,
  requestFileUpload: /* GraphQL */ `
    mutation MediaClient_requestFileUpload(
      $name: String!
      $description: String!
      $boxId: UUID!
      $fileType: FileType!
      $contentType: String!
      $userTags: [String!]
      $meta: RequestUploadMeta!
    ) {
      requestFileUpload(
        name: $name
        description: $description
        boxId: $boxId
        fileType: $fileType
        contentType: $contentType
        userTags: $userTags
        meta: $meta
      ) {
        ...fileArguments
      }
    }
    ${fileArguments}
  `,
  updateMediaFile: /* GraphQL */ `
    mutation MediaClient_updateMediaFile(
      $fileId: UUID!
      $name: String!
      $description: String!
      $requestUploadAgain: Boolean!
    ) {
      updateMediaFile(fileId: $fileId, name: $name, description: $description, requestUploadAgain: $requestUploadAgain) {
        ...fileArguments
      }
    }
    ${fileArguments}
  `,
  deleteMediaFiles: /* GraphQL */ `
    mutation MediaClient_deleteMediaFiles($boxId: UUID!, $list: [UUID!]!) {
      deleteMediaFiles(boxId: $boxId, list: $list)
    }
  `,
  copyMediaFiles: /* GraphQL */ `
    mutation MediaClient_copyMediaFiles($fromBoxId: UUID!, $toBoxId: UUID!, $list: [UUID!]!) {
      copyMediaFiles(fromBoxId: $fromBoxId, toBoxId: $toBoxId, list: $list)
    }
  `,
  setMediaFileAsBoxPreview: /* GraphQL */ `
    mutation MediaClient_setMediaFileAsBoxPreview($id: UUID!) {
      setMediaFileAsBoxPreview(id: $id)
    }
  `,
  assignGroupPermissions: /* GraphQL */ `
    mutation MediaClient_assignGroupPermissions(
      $roleId: String!
      $instanceType: InstanceType!
      $instanceId: UUID!
      $permissions: [String!]!
    ) {
      assignGroupPermissions(
        roleId: $roleId
        instanceType: $instanceType
        instanceId: $instanceId
        permissions: $permissions
      )
    }
  `,
} as const;

/**
 * The passcode variant covers three operations only: requesting an upload, updating a file and
 * deleting files. Each one sends `$boxId` and `$passcode` as mandatory variables. The operation
 * names equal those of the token variant although the variables differ, so a document from one set
 * cannot stand in for the other. `updateMediaFile` shows the largest difference: here it takes no
 * name or description, while the token document requires both and takes no box id.
 */
export const passcodeMutations = {
  requestFileUpload: /* GraphQL */ `
    mutation MediaClient_requestFileUpload(
      $name: String!
      $description: String!
      $boxId: UUID!
      $passcode: String!
      $fileType: FileType!
      $contentType: String!
      $userTags: [String!]
      $meta: RequestUploadMeta!
    ) {
      requestFileUpload(
        name: $name
        description: $description
        boxId: $boxId
        passcode: $passcode
        fileType: $fileType
        contentType: $contentType
        userTags: $userTags
        meta: $meta
      ) {
        ...fileArguments
      }
    }
    ${fileArguments}
  `,
  updateMediaFile: /* GraphQL */ `
    mutation MediaClient_updateMediaFile(
      $boxId: UUID!
      $passcode: String!
      $fileId: UUID!
      $requestUploadAgain: Boolean!
    ) {
      updateMediaFile(boxId: $boxId, passcode: $passcode, fileId: $fileId, requestUploadAgain: $requestUploadAgain) {
        ...fileArguments
      }
    }
    ${fileArguments}
  `,
  deleteMediaFiles: /* GraphQL */ `
    mutation MediaClient_deleteMediaFiles($boxId: UUID!, $passcode: String!, $list: [UUID!]!) {
      deleteMediaFiles(boxId: $boxId, passcode: $passcode, list: $list)
    }
  `,
} as const;

/** The queries of each kind of client (the subscription document is kept apart). */
export function queriesOf(kind: 'token' | 'passcode'): Record<string, string> {
  // Takes the subscription out by destructuring it into the unused `_`. The rest is a new object,
  // so the imported document set keeps its `listenBoxChanged`, which `listenBoxChangedOf` still
  // reads. A document added to the imported sets shows up here without further change, so another
  // subscription would have to be taken out in the same way.
  const { listenBoxChanged: _, ...queries } = kind === 'token' ? tokenDocuments : passcodeDocuments;
  return queries;
}

/**
 * The counterpart of `queriesOf`: it returns the one document left out there. Both kinds have such
 * a document, whether or not a client of that kind can open a socket.
 */
export function listenBoxChangedOf(kind: 'token' | 'passcode'): string {
  return kind === 'token' ? tokenDocuments.listenBoxChanged : passcodeDocuments.listenBoxChanged;
}

/**
 * Returns the shared constant itself, not a copy, so callers must not change it. The wide return
 * type hides which names exist: `mutationsOf('passcode').createMediaBox` type-checks as a string
 * but is undefined at run time, since that set has three entries. Code that builds methods from
 * the result should therefore go by the keys it finds.
 */
export function mutationsOf(kind: 'token' | 'passcode'): Record<string, string> {
  return kind === 'token' ? tokenMutations : passcodeMutations;
}
