import { type ComponentType, useCallback, useEffect, useRef } from 'react';
import type { Bank } from '../../propertyBank/types';
import { createPropertyResolver, type PropertyResolver } from '../../quarn/propertyResolver';
import type { HostItemProps } from '../../quarn/types';

/** The props the subspace renderer gives one quarn item. */
export interface QuarnContainerProps extends HostItemProps {
  /** Template key of the quarn type to draw. */
  typeName?: string;
  /** Template key to wrapped component. */
  quarnDefs?: Record<string, ComponentType<any> | undefined>;
  /** The subspace's banks: property id to record. */
  propertyBankMap?: Bank;
  propertyChangeHash?: string;
  /** Property id to {changed} for the last update of the subspace's banks. */
  updatedPropertyBankMap?: Record<string, { changed?: boolean } | undefined>;
  /** Item id to the property ids its properties refer to. */
  linkPropMap?: Record<string, Record<string, unknown> | undefined>;
}

const warned = new Set<string>();

function definitionOf(defs: QuarnContainerProps['quarnDefs'], key: string | undefined) {
  return key && defs && Object.hasOwn(defs, key) ? defs[key] : undefined;
}

/**
 * One quarn item: draws the registered (wrapped) type named by `typeName` with the quarn's
 * properties resolved against the subspace's banks, re-resolved only when a property the item
 * links to changed, and clears the item's action target when it goes.
 */
export function QuarnContainer(props: QuarnContainerProps) {
  const { id, typeName, quarnDefs, propertyBankMap, updatedPropertyBankMap, linkPropMap, quarn } = props;
  const resolverRef = useRef<PropertyResolver | undefined>(undefined);
  resolverRef.current ??= createPropertyResolver(id);
  const resolvedProperty = resolverRef.current.resolve({
    property: quarn?.property,
    propertyBankMap,
    updatedPropertyBankMap,
    linkedIds: linkPropMap && Object.hasOwn(linkPropMap, id) ? linkPropMap[id] : undefined,
  });

  const setRefProp = useRef(props.setRef);
  setRefProp.current = props.setRef;
  const registered = useRef(false);
  const setRef = useCallback((target: unknown) => {
    registered.current = target != null;
    setRefProp.current?.(target ?? null);
  }, []);
  useEffect(
    () => () => {
      if (registered.current) setRefProp.current?.(null);
    },
    [],
  );

  const Quarn = definitionOf(quarnDefs, typeName);
  if (!Quarn) {
    const key = `${typeName}`;
    if (!warned.has(key)) {
      warned.add(key);
      console.warn(`quarn: no registered type ${typeName} for ${id}`);
    }
    return null;
  }
  return <Quarn {...props} resolvedProperty={resolvedProperty} setRef={setRef} />;
}
