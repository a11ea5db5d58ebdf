import { IonAvatar, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

export interface PickerRecord {
  id: number;
  title: string | null;
  thumbnailUrl: string | null;
}

/** One picker row: the record's picture, its name and a tick. The whole row toggles it. */
export function CategoryItems({
  record,
  checked,
  onToggle,
}: {
  record: PickerRecord;
  checked: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <IonItem button detail={false} className="picker-row" onClick={onToggle}>
      <PickerAvatar url={record.thumbnailUrl} name={record.title ?? ''} />
      <IonLabel className="picker-row-title">{record.title}</IonLabel>
      {/* Drawn, not an input: the model decides whether a tap changes the tick (a mandatory interest stays).
          The state sits on a plain element: attributes given to Ionic's elements are not updated after mount. */}
      <span
        slot="end"
        className="picker-tick"
        role="checkbox"
        aria-checked={checked}
        aria-label={record.title ?? ''}
      >
        <IonIcon icon={checked ? checkbox : squareOutline} />
      </span>
    </IonItem>
  );
}

/** A round picture; its initial on grey stands in while it loads and when it cannot be loaded. */
function PickerAvatar({ url, name }: { url: string | null; name: string }): ReactNode {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && url !== '' && failed !== url;
  return (
    <IonAvatar slot="start" className="picker-avatar">
      {(!showImage || loaded !== url) && <span className="picker-avatar-initial">{name.slice(0, 1)}</span>}
      {showImage && (
        <img
          src={url}
          alt=""
          loading="lazy"
          style={loaded === url ? undefined : { opacity: 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </IonAvatar>
  );
}
