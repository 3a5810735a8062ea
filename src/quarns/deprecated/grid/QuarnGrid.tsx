import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QuarnBaseProps } from '../../quarnProps';
import { INTERNAL_DYNAMIC_QUARN } from './gridDescription';
import { type DynamicQuarnRecord, type GridLayoutProps, makeDynamicQuarns } from './gridLayout';

/** Props of the Grid quarn. */
export type QuarnGridProps = QuarnBaseProps & GridLayoutProps;

function QuarnGridView(props: QuarnGridProps) {
  const latest = useRef(props);
  latest.current = props;
  const published = useRef<DynamicQuarnRecord[]>([]);

  // Only a change of the data or of the Grid's position re-lays the quarns.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the other props are read at that moment
  useEffect(() => {
    const current = latest.current;
    const records = makeDynamicQuarns(current);
    const previous = published.current.map((record) => record.quarnId);
    published.current = records;
    current.onTrigEvent?.(current.id, INTERNAL_DYNAMIC_QUARN, {
      QUARN_ITEMS: records,
      QUARN_PREV_ITEM_ID_LIST: previous,
      QUARN_PREFER_AFTER_QUARN_ID: current.id,
      QUARN_RESET: false,
    });
  }, [props.items, props.top, props.left]);

  useEffect(
    () => () => {
      const current = latest.current;
      const previous = published.current.map((record) => record.quarnId);
      published.current = [];
      current.onTrigEvent?.(current.id, INTERNAL_DYNAMIC_QUARN, {
        QUARN_ITEMS: [],
        QUARN_PREV_ITEM_ID_LIST: previous,
        QUARN_RESET: false,
      });
    },
    [],
  );

  return <View testID={`quarn-grid-${props.id}`} style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/** The Grid quarn: draws nothing; publishes its dynamic quarns to the subspace. */
export const QuarnGrid = memo(QuarnGridView);
QuarnGrid.displayName = 'QuarnGrid';

export default QuarnGrid;
