/**
 * The media stand-in's GraphQL schemas. The token path and the passcode path share their types; the
 * passcode path's root fields take the box's passcode right after the box or file id.
 */
const sharedTypes = /* GraphQL */ `
scalar UUID
scalar JSON

enum FileType { IMAGE VIDEO AUDIO FILE }
enum ChangeType { IMAGE_RESIZED VIDEO_TRANSFORMED FILES_DELETED_IN_BOX }

type MediaWorkspace {
  id: UUID!
  name: String
  description: String
  owner: String
  serviceBinding: JSON
  createdAt: String
  updatedAt: String
  size: Float
  sizeLimit: Float
}

type BoxPasscode {
  id: UUID!
  name: String
  code: String
  enableExpired: Boolean
  expiredAt: String
  removeable: Boolean
  permissions: [String]
}

type MediaBox {
  id: UUID!
  name: String
  description: String
  owner: String
  workspaceId: UUID
  serviceBinding: JSON
  serviceBindingType: String
  passcodes: [BoxPasscode]
  createdAt: String
  updatedAt: String
  previewUrl: String
  size: Float
}

type ImageVersion {
  key: String
  version: String
  etag: String
  size: Float
  contentType: String
  width: Int
  height: Int
  strategy: String
}

type MediaFileMeta {
  storageEndpoint: String
  originalFileUploaded: Boolean
  originalFileKey: String
  originalFileSize: Float
  originalFileEtag: String
  originalFileContentType: String
  originalWidth: Int
  originalHeight: Int
  convertedFileUploaded: Boolean
  convertedFileKey: String
  convertedFileSize: Float
  convertedFileEtag: String
  convertedFileContentType: String
  videoThumbOriginalFileUploaded: Boolean
  videoThumbOriginalFileKey: String
  videoThumbOriginalFileSize: Float
  videoThumbOriginalFileEtag: String
  videoThumbOriginalFileContentType: String
  videoThumbOriginalWidth: Int
  videoThumbOriginalHeight: Int
  uploadInfo: JSON
  imageVersions: [ImageVersion]
  videoTransformed: Boolean
  videoTransformedByClient: Boolean
  videoTransformType: String
  systemTags: [String]
}

type MediaFile {
  id: UUID!
  name: String
  description: String
  boxId: UUID
  owner: String
  userTags: [String]
  fileType: String
  meta: MediaFileMeta
  createdAt: String
  updatedAt: String
}

"""Upload options of a new file (image versions to make, accepted size range), passed as JSON."""
scalar RequestUploadMeta

type BoxPayload { fileList: [UUID] includeTypes: [FileType] }

type MediaBoxChange {
  createType: ChangeType
  id: UUID
  file: MediaFile
  boxPayload: BoxPayload
}
`;

/** Served on /api/graphql to holders of a user token. */
export const mediaTokenSchemaSDL = /* GraphQL */ `
${sharedTypes}
type Query {
  mediaWorkspaces: [MediaWorkspace]
  mediaWorkspace(id: UUID!): MediaWorkspace
  mediaBoxes(workspaceId: UUID): [MediaBox]
  mediaBox(boxId: UUID!): MediaBox
  mediaFiles(boxId: UUID!, includeTypes: [FileType!], userTags: [String!], limit: Int, offset: Int): [MediaFile]
  mediaFile(fileId: UUID!): MediaFile
}
type Mutation {
  requestFileUpload(
    name: String!
    description: String!
    boxId: UUID!
    fileType: FileType!
    contentType: String!
    userTags: [String!]
    meta: RequestUploadMeta!
  ): MediaFile
  updateMediaFile(fileId: UUID!, name: String!, description: String!, requestUploadAgain: Boolean!): MediaFile
  deleteMediaFiles(boxId: UUID!, list: [UUID!]!): Boolean
}
type Subscription {
  mediaBoxChanged(boxId: UUID!, types: [ChangeType!]): MediaBoxChange
}
`;

/** Served on /api/graphql_with_passcode without authorisation: every root field checks the passcode. */
export const mediaPasscodeSchemaSDL = /* GraphQL */ `
${sharedTypes}
type Query {
  mediaBox(boxId: UUID!, passcode: String!): MediaBox
  mediaFiles(
    boxId: UUID!
    passcode: String!
    includeTypes: [FileType!]
    userTags: [String!]
    limit: Int
    offset: Int
  ): [MediaFile]
  mediaFile(fileId: UUID!, passcode: String!): MediaFile
}
type Mutation {
  requestFileUpload(
    name: String!
    description: String!
    boxId: UUID!
    passcode: String!
    fileType: FileType!
    contentType: String!
    userTags: [String!]
    meta: RequestUploadMeta!
  ): MediaFile
  updateMediaFile(boxId: UUID!, passcode: String!, fileId: UUID!, requestUploadAgain: Boolean!): MediaFile
  deleteMediaFiles(boxId: UUID!, passcode: String!, list: [UUID!]!): Boolean
}
type Subscription {
  mediaBoxChanged(boxId: UUID!, passcode: String!, types: [ChangeType!]): MediaBoxChange
}
`;
