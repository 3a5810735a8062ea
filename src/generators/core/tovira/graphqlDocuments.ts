/**
 * GraphQL documents of the media-box service: the fragments, the token queries and subscription
 * (sent to /api/graphql with a bearer token) and their passcode variants (sent to
 * /api/graphql_with_passcode without authorisation). Each export is named as the media client's
 * method. Texts, so they can be sent as they are or parsed once with `parseDocument`.
 */
import { type DocumentNode, parse } from 'graphql';

/**
 * Appended once to each workspace query. GraphQL rejects a document that spreads a fragment
 * without defining it, so the spread and the `${...}` must stay together. The fragments stand
 * above the operations because the template texts read them while the module loads.
 */
export const mediaWorkspaceArguments = /* GraphQL */ `
  fragment mediaWorkspaceArguments on MediaWorkspace {
    __typename
    id
    name
    description
    owner
    serviceBinding
    createdAt
    updatedAt
    size
    sizeLimit
  }
`;

/**
 * Shared by the token and passcode box queries, so a field added here must exist in both schemas.
 */
export const boxArguments = /* GraphQL */ `
  fragment boxArguments on MediaBox {
    __typename
    id
    name
    description
    owner
    workspaceId
    serviceBinding
    serviceBindingType
    passcodes {
      id
      name
      code
      enableExpired
      expiredAt
      removeable
      permissions
    }
    createdAt
    updatedAt
    previewUrl
    size
  }
`;

/**
 * The full form, used for a single file and for box changes. Beyond the short form it selects the
 * upload flags, `uploadInfo`, the video transform fields and `systemTags`.
 */
export const fileArguments = /* GraphQL */ `
  fragment fileArguments on MediaFile {
    __typename
    id
    name
    description
    boxId
    owner
    userTags
    fileType
    meta {
      storageEndpoint
      originalFileUploaded
      originalFileKey
      originalFileSize
      originalFileEtag
      originalFileContentType
      originalWidth
      originalHeight
      convertedFileUploaded
      convertedFileKey
      convertedFileSize
      convertedFileEtag
      convertedFileContentType
      videoThumbOriginalFileUploaded
      videoThumbOriginalFileKey
      videoThumbOriginalFileSize
      videoThumbOriginalFileEtag
      videoThumbOriginalFileContentType
      videoThumbOriginalWidth
      videoThumbOriginalHeight
      uploadInfo
      imageVersions {
        key
        version
        etag
        contentType
        width
        height
        strategy
      }
      videoTransformed
      videoTransformedByClient
      videoTransformType
      systemTags
    }
    createdAt
    updatedAt
  }
`;

/**
 * The form for lists, where the selection is repeated for every file. It holds each meta field
 * getFromSource reads, so dropping one changes the result: without `originalFileKey` every file
 * would count as having no copy, and without `strategy` the `auto` rule would pass over all image
 * versions.
 */
export const fileShortArguments = /* GraphQL */ `
  fragment fileShortArguments on MediaFile {
    __typename
    id
    name
    description
    boxId
    owner
    userTags
    fileType
    meta {
      storageEndpoint
      originalFileKey
      originalFileSize
      originalFileContentType
      originalFileEtag
      originalWidth
      originalHeight
      convertedFileKey
      convertedFileSize
      convertedFileContentType
      convertedFileEtag
      videoThumbOriginalFileKey
      videoThumbOriginalFileSize
      videoThumbOriginalFileContentType
      videoThumbOriginalFileEtag
      videoThumbOriginalWidth
      videoThumbOriginalHeight
      imageVersions {
        key
        version
        etag
        size
        contentType
        width
        height
        strategy
      }
    }
    createdAt
    updatedAt
  }
`;

// ---- token documents -------------------------------------------------------------------------

export const mediaWorkspaces = /* GraphQL */ `
  query MediaClient_workspaces {
    mediaWorkspaces {
      ...mediaWorkspaceArguments
    }
  }
  ${mediaWorkspaceArguments}
`;

/**
 * `$workspaceId` is nullable here, unlike in mediaWorkspace, so the query is valid without it.
 */
export const mediaBoxes = /* GraphQL */ `
  query MediaClient_boxes($workspaceId: UUID) {
    mediaBoxes(workspaceId: $workspaceId) {
      ...boxArguments
    }
  }
  ${boxArguments}
`;

/**
 * The variable is `$workspaceId` but the field's argument is `id`; callers pass the variable's
 * name.
 */
export const mediaWorkspace = /* GraphQL */ `
  query MediaClient_workspace($workspaceId: UUID!) {
    mediaWorkspace(id: $workspaceId) {
      ...mediaWorkspaceArguments
    }
  }
  ${mediaWorkspaceArguments}
`;

/**
 * The passcode variant keeps the operation name MediaClient_box, so that name alone does not tell
 * the two apart.
 */
export const mediaBox = /* GraphQL */ `
  query MediaClient_box($boxId: UUID!) {
    mediaBox(boxId: $boxId) {
      ...boxArguments
    }
  }
  ${boxArguments}
`;

/**
 * Only `$boxId` is required. The type and tag filters and the `limit` and `offset` paging may be
 * left out. The result uses the short fragment, so code that needs the full meta has to ask for
 * mediaFile.
 */
export const mediaFiles = /* GraphQL */ `
  query MediaClient_files(
    $boxId: UUID!
    $includeTypes: [FileType!]
    $userTags: [String!]
    $limit: Int
    $offset: Int
  ) {
    mediaFiles(boxId: $boxId, includeTypes: $includeTypes, userTags: $userTags, limit: $limit, offset: $offset) {
      ...fileShortArguments
    }
  }
  ${fileShortArguments}
`;

/**
 * Returns the full fragment, the same file selection that listenBoxChanged delivers.
 */
export const mediaFile = /* GraphQL */ `
  query MediaClient_file($fileId: UUID!) {
    mediaFile(fileId: $fileId) {
      ...fileArguments
    }
  }
  ${fileArguments}
`;

/**
 * An event has a `file` part and a `boxPayload` part with `fileList` and `includeTypes`. `$types`
 * narrows the kinds of change and may be omitted; BOX_CHANGE_TYPES holds the values the generator
 * follows.
 */
export const listenBoxChanged = /* GraphQL */ `
  subscription MediaClient_listenBoxChanged($boxId: UUID!, $types: [ChangeType!]) {
    mediaBoxChanged(boxId: $boxId, types: $types) {
      createType
      id
      file {
        ...fileArguments
      }
      boxPayload {
        fileList
        includeTypes
      }
    }
  }
  ${fileArguments}
`;

// ---- passcode documents ----------------------------------------------------------------------

export const mediaBoxWithPasscode = /* GraphQL */ `
  query MediaClient_box($boxId: UUID!, $passcode: String!) {
    mediaBox(boxId: $boxId, passcode: $passcode) {
      ...boxArguments
    }
  }
  ${boxArguments}
`;

/**
 * `$passcode` is non-null, so a request without it fails before the field is resolved. It is
 * declared second, an order the tests pin for the passcode variants; the service itself matches
 * variables by name.
 */
export const mediaFilesWithPasscode = /* GraphQL */ `
  query MediaClient_files(
    $boxId: UUID!
    $passcode: String!
    $includeTypes: [FileType!]
    $userTags: [String!]
    $limit: Int
    $offset: Int
  ) {
    mediaFiles(
      boxId: $boxId
      passcode: $passcode
      includeTypes: $includeTypes
      userTags: $userTags
      limit: $limit
      offset: $offset
    ) {
      ...fileShortArguments
    }
  }
  ${fileShortArguments}
`;

/**
 * The passcode goes along as a variable, never inside the text, so one constant text serves all
 * passcodes and parseDocument keeps a single entry for it.
 */
export const mediaFileWithPasscode = /* GraphQL */ `
  query MediaClient_file($fileId: UUID!, $passcode: String!) {
    mediaFile(fileId: $fileId, passcode: $passcode) {
      ...fileArguments
    }
  }
  ${fileArguments}
`;

/**
 * Selects the same fields as the token subscription, so events of both can be handled by the same
 * code. A change to one selection belongs in the other too.
 */
export const listenBoxChangedWithPasscode = /* GraphQL */ `
  subscription MediaClient_listenBoxChanged($boxId: UUID!, $passcode: String!, $types: [ChangeType!]) {
    mediaBoxChanged(boxId: $boxId, passcode: $passcode, types: $types) {
      createType
      id
      file {
        ...fileArguments
      }
      boxPayload {
        fileList
        includeTypes
      }
    }
  }
  ${fileArguments}
`;

/** The token documents, by the media client's method names. */
export const tokenDocuments = {
  mediaWorkspaces,
  mediaBoxes,
  mediaWorkspace,
  mediaBox,
  mediaFiles,
  mediaFile,
  listenBoxChanged,
} as const;

/** The passcode documents, by the media client's method names. */
export const passcodeDocuments = {
  mediaBox: mediaBoxWithPasscode,
  mediaFiles: mediaFilesWithPasscode,
  mediaFile: mediaFileWithPasscode,
  listenBoxChanged: listenBoxChangedWithPasscode,
} as const;

/** Values of `FileType`. */
export const MEDIA_FILE_TYPES = ['IMAGE', 'VIDEO', 'AUDIO', 'FILE'] as const;
/**
 * The union 'IMAGE' | 'VIDEO' | 'AUDIO' | 'FILE', derived from the list so the two cannot drift
 * apart. Without `as const` on the list it would widen to string.
 */
export type MediaFileType = (typeof MEDIA_FILE_TYPES)[number];

/** The box changes the generator follows (`ChangeType` values). */
export const BOX_CHANGE_TYPES = ['IMAGE_RESIZED', 'VIDEO_TRANSFORMED', 'FILES_DELETED_IN_BOX'] as const;

/**
 * Keyed by the whole text and never emptied, which suits a fixed set of documents; texts built per
 * request would make it grow without limit.
 */
const parsed = new Map<string, DocumentNode>();

/**
 * The parsed form of a document text, without source locations (it is copied to the runner's
 * workers, and locations would carry the whole source and token list along).
 */
export function parseDocument(text: string): DocumentNode {
  let document = parsed.get(text);
  if (!document) {
    // A syntax error throws here, before the set below, so a bad text is not stored and fails
    // again on the next call.
    document = parse(text, { noLocation: true });
    parsed.set(text, document);
  }
  // Callers with the same text share this one object, so changing its nodes would change the
  // document for all of them.
  return document;
}
