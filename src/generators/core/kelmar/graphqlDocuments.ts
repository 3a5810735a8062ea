import { type DocumentNode, gql } from '@apollo/client';

/** The fields of a data entry that the device reads. */
const PROPERTY_FIELDS = /* GraphQL */ `
  id
  propertyId
  value
  lastUpdateHash
  updateNote
  meta
  updatedAt
`;

/** Query documents of the data service, by operation name. */
export const queries: Record<string, DocumentNode> = {
  properties: gql`
    query properties($filterUpdateHashes: [PropertyHashInput!]!) {
      properties(filterUpdateHashes: $filterUpdateHashes) { ${PROPERTY_FIELDS} }
    }
  `,
};

/** Mutation documents of the data service, by operation name. */
export const mutations: Record<string, DocumentNode> = {
  updateProperty: gql`
    mutation updateProperty($properties: [PropertyUpdateInput!]!) {
      updateProperty(properties: $properties) { ${PROPERTY_FIELDS} }
    }
  `,
  removeProperty: gql`
    mutation removeProperty($propertyId: String!) {
      removeProperty(propertyId: $propertyId)
    }
  `,
};

/** The data-change subscription: root field `propertyUpdate`, a list of entries. */
export const listenPropertyUpdateDocument: DocumentNode = gql`
  subscription listenPropertyUpdate($filteredProps: [String!]) {
    propertyUpdate(filteredProps: $filteredProps) { ${PROPERTY_FIELDS} }
  }
`;

/** A data entry as the service answers it; the device reads `propertyId`, `lastUpdateHash`, `meta`. */
export interface KelmarEntry {
  propertyId: string;
  lastUpdateHash?: string | null;
  value?: string | null;
  meta?: unknown;
  [field: string]: unknown;
}
