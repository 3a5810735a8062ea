import { type ComponentType, memo, useCallback, useEffect, useRef } from 'react';
import type { Bank } from '../../propertyBank/types';
import { createPropertyResolver, linkedChanged, type PropertyResolver } from '../../quarn/propertyResolver';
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

/** The props every item gets anew at each bank update; what they mean for an item is its links. */
const BANK_PROPS = new Set(['propertyBankMap', 'updatedPropertyBankMap', 'propertyChangeHash']);

function linkedIdsOf(props: Pick<QuarnContainerProps, 'id' | 'linkPropMap'>) {
  const { linkPropMap, id } = props;
  return linkPropMap && Object.hasOwn(linkPropMap, id) ? linkPropMap[id] : undefined;
}

/**
 * Whether an item can skip a render: nothing but the banks changed, and no property it links to
 * changed with them (its resolved properties would come back the same object anyway).
 */
export function sameQuarnItem(a: QuarnContainerProps, b: QuarnContainerProps): boolean {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  for (const key of keys) {
    if (BANK_PROPS.has(key)) continue;
    if (!Object.hasOwn(rb, key) || ra[key] !== rb[key]) return false;
  }
  if (a.propertyBankMap === b.propertyBankMap) return true;
  return !bankUpdateReaches(b, b.updatedPropertyBankMap);
}

/** Whether a bank update changed a property that the item of `props` links to. */
export function bankUpdateReaches(
  props: Pick<QuarnContainerProps, 'id' | 'linkPropMap'>,
  updatedPropertyBankMap: QuarnContainerProps['updatedPropertyBankMap'],
): boolean {
  return linkedChanged({ linkedIds: linkedIdsOf(props), updatedPropertyBankMap });
}

function definitionOf(defs: QuarnContainerProps['quarnDefs'], key: string | undefined) {
  return key && defs && Object.hasOwn(defs, key) ? defs[key] : undefined;
}

/**
 * One quarn item: draws the registered (wrapped) type named by `typeName` with the quarn's
 * properties resolved against the subspace's banks, re-resolved only when a property the item
 * links to changed, and clears the item's action target when it goes.
 */
export const QuarnContainer = memo(function QuarnContainer(props: QuarnContainerProps) {
  const { id, typeName, quarnDefs, propertyBankMap, updatedPropertyBankMap, quarn } = props;
  const resolverRef = useRef<PropertyResolver | undefined>(undefined);
  resolverRef.current ??= createPropertyResolver(id);
  const resolvedProperty = resolverRef.current.resolve({
    property: quarn?.property,
    propertyBankMap,
    updatedPropertyBankMap,
    linkedIds: linkedIdsOf(props),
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
}, sameQuarnItem);
