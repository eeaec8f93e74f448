import { Clipboard } from '@capacitor/clipboard';
import { copyOutline, play } from 'ionicons/icons';
import linkIcon from '../../assets/icons/link.svg';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import type { S } from '../../generated/l10n';
import './record_page_parts.css';

/** The app's link picture (25 × 25, in the primary colour) as a button. */
export function RecordLinkIcon({ onTap, testId }: { onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="record-link-icon" aria-label="link" data-testid={testId} onClick={onTap}>
      <span style={{ maskImage: `url("${linkIcon}")`, WebkitMaskImage: `url("${linkIcon}")` }} />
    </button>
  );
}

/** "ID: " over the record's id and a copy icon that puts the id on the clipboard. */
export function RecordIdView({ id, s }: { id: string | null; s: S }) {
  const onCopy = async () => {
    try {
      await Clipboard.write({ string: id ?? '' });
      ToastMsg.showMsg(s.pick('Copied', '已复制'));
    } catch (error) {
      Log.warn('The id could not be copied:', error);
    }
  };
  return (
    <div className="record-id-view">
      <p className="text-title-medium">ID: </p>
      <p className="record-id-line">
        <span className="text-body-large" data-testid="record-id">
          {id ?? ''}
        </span>
        <button type="button" aria-label="copy" data-testid="record-copy-id" onClick={() => void onCopy()}>
          <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
        </button>
      </p>
    </div>
  );
}

/** The record's picture, fitted inside a square as wide as the column; nothing for no address or the empty one. */
export function RecordPictureView({ image }: { image: string | null }) {
  if (!image) return null;
  return (
    <div className="record-square" data-testid="record-picture">
      <Tools.image url={image} fit="contain" width="100%" height="100%" />
    </div>
  );
}

/**
 * The video box: the cover picture with a play icon at its centre, and no player. A video without a cover shows
 * the icon on the empty box.
 */
export function RecordVideoView({ video, videoCover }: { video: string | null; videoCover: string | null }) {
  if (!video) return null;
  return (
    <div className="record-square record-video" data-testid="record-video">
      {videoCover ? <Tools.image url={videoCover} fit="contain" width="100%" height="100%" /> : null}
      <IonIcon icon={play} className="record-video-play" />
    </div>
  );
}
