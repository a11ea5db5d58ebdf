import { IonContent } from '@ionic/react';
import type { Key, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

export interface ListRows {
  count: number;
  itemKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
}

/** A virtualised list without refresh or load-more (the bookmark lists). */
export function PlainList({ count, itemKey, renderRow }: ListRows) {
  return (
    <IonContent scrollY={false}>
      <Virtuoso
        className="ion-content-scroll-host"
        totalCount={count}
        computeItemKey={itemKey}
        itemContent={renderRow}
        increaseViewportBy={{ top: 200, bottom: 400 }}
      />
    </IonContent>
  );
}
