/*
 * Draws the list area of a picker from a single state value, so that spinner, failure text and
 * rows exclude one another. `pickerListState` derives that value from the loading flag and the
 * records, and `CategoriesList` switches on it. Ticks are not stored here: each render asks
 * `isChecked` for every row, so the parent has to render again after `onToggle` for a change to
 * show.
 */
import { IonIcon, IonList, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CategoryItems, type PickerRecord } from './CategoryItems';

/** What the list area shows, worked out from the model in one place. */
export type PickerListState<T> = { type: 'loading' } | { type: 'failed' } | { type: 'items'; items: T[] };

/**
 * Loading wins over any records already held, and an empty list after loading counts as a failure:
 * `(true, [a])` gives the spinner, `(false, [])` the retry text.
 */
export function pickerListState<T>(isLoading: boolean, items: T[]): PickerListState<T> {
  if (isLoading) return { type: 'loading' };
  return items.length === 0 ? { type: 'failed' } : { type: 'items', items };
}

/** The list area of a picker: spinner, the rows, or the failure text that retries when tapped. */
export function CategoriesList<T extends PickerRecord>(props: {
  state: PickerListState<T>;
  failureText: string;
  onRetry: () => void;
  isChecked: (record: T) => boolean;
  onToggle: (record: T) => void;
}): ReactNode {
  const { state } = props;
  switch (state.type) {
    case 'loading':
      return (
        <div className="center-fill">
          <IonSpinner />
        </div>
      );
    case 'failed':
      return (
        <div className="center-fill">
          <button type="button" className="picker-retry" onClick={props.onRetry}>
            <IonIcon icon={refresh} className="picker-retry-icon" aria-hidden="true" />
            <span className="picker-retry-text">{props.failureText}</span>
          </button>
        </div>
      );
    case 'items':
      return (
        <IonList lines="full" className="picker-list">
          {state.items.map((record) => (
            <CategoryItems
              key={record.id}
              record={record}
              checked={props.isChecked(record)}
              onToggle={() => props.onToggle(record)}
            />
          ))}
        </IonList>
      );
  }
}
