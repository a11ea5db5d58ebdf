import { IonContent } from '@ionic/react';
import type { Key, ReactNode } from 'react';
import { VirtualRows } from './VirtualRows';

export interface ListRows {
  count: number;
  itemKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** Shown above the first row and scrolled with the rows (the slider card, a first large card). */
  header?: ReactNode;
  /**
   * The height every row has, where they all share one: the list then places rows by arithmetic instead
   * of measuring each one as it mounts.
   */
  rowHeight?: number;
}

/** A virtualised list without refresh or load-more (the bookmark lists). */
export function PlainList({ count, itemKey, renderRow, rowHeight }: ListRows) {
  return (
    <IonContent scrollY={false}>
      <VirtualRows
        className="ion-content-scroll-host"
        count={count}
        itemKey={itemKey}
        renderRow={renderRow}
        rowHeight={rowHeight}
      />
    </IonContent>
  );
}
