import { chevronForward, documentText } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import './record_list.css';

export interface RecordListTileProps {
  title: string | null;
  details: string | null;
  createdAt: Date | null;
  onTap: () => void;
  /** The whole row takes the tap; otherwise only what it draws does. */
  tapWholeArea?: boolean;
  testId?: string;
}

/**
 * The row of one record of a list (a post, a retweet): a note icon, the title on one line that fades out with a red
 * arrow after it, the details on at most two lines and the creation time. A missing value shows as nothing.
 */
export function RecordListTile({
  title,
  details,
  createdAt,
  onTap,
  tapWholeArea = false,
  testId,
}: RecordListTileProps) {
  const onPart = tapWholeArea ? undefined : onTap;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the parts below are the buttons
    <div className="record-tile" data-testid={testId} onClick={tapWholeArea ? onTap : undefined}>
      <IonIcon icon={documentText} className="record-tile-icon" onClick={onPart} />
      <button type="button" className="record-tile-texts" onClick={onPart}>
        <span className="record-tile-title-line">
          <span className="text-title-medium record-tile-title" data-testid="record-tile-title">
            {title ?? ''}
          </span>
          <IonIcon icon={chevronForward} className="record-tile-arrow" />
        </span>
        <span className="text-body-medium record-tile-details" data-testid="record-tile-details">
          {details ?? ''}
        </span>
        <span className="text-body-small record-tile-date" data-testid="record-tile-date">
          {createdAt ? Tools.datetimeDisplay(createdAt) : ''}
        </span>
      </button>
    </div>
  );
}
