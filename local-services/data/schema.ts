/**
 * The data stand-in's GraphQL schema: spaces of data entries, each entry with a data id
 * (`propertyId`), a text value and a hash that changes with every update.
 */
export const dataSchemaSDL = /* GraphQL */ `
scalar JSON

type Property {
  id: ID!
  propertyId: String!
  value: String
  lastUpdateHash: String!
  updateNote: String
  meta: JSON
  updatedAt: String
}

"A data id and the last update hash the client holds for it."
input PropertyHashInput {
  propertyId: String!
  value: String
}

input PropertyUpdateInput {
  propertyId: String!
  value: String
  updateNote: String
  meta: JSON
}

type Query {
  "The listed entries whose hash differs from the one given (every listed entry for an unknown hash)."
  properties(filterUpdateHashes: [PropertyHashInput!]!): [Property!]!
}

type Mutation {
  "Creates or replaces the entries; answers them with their new hashes."
  updateProperty(properties: [PropertyUpdateInput!]!): [Property!]!
  removeProperty(propertyId: String!): Boolean!
}

type Subscription {
  "Entries of the listed ids (every id when none are listed), as they change."
  propertyUpdate(filteredProps: [String!]): [Property!]!
}
`;
