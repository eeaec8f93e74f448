import { chatboxEllipses, chevronForward } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { fillIn } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { DivinationItem } from '../../module/divination/object/divination_item';
import { DivinationItemScreen } from './divination_item_screen';
import './divination_item_list_tile.css';
import '../_generic/record_list.css';

/** The row of one reading: its topic and when it was cast; a tap opens the reading. */
export function DivinationItemListTile({ item }: { item: DivinationItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  return (
    <button
      type="button"
      className="record-row"
      data-testid="divination-item-tile"
      onClick={() => appModel.navigatorKey.push(() => <DivinationItemScreen item={item} />)}
    >
      <IonIcon icon={chatboxEllipses} className="divination-item-tile-icon" />
      <span className="divination-item-tile-texts">
        <span className="text-body-large divination-item-tile-topic">
          {fillIn(s.pick('Divination About xxx', '卜卦问题为xxx'), { xxx: item.topic })}
        </span>
        <span className="text-body-small divination-item-tile-date">
          {item.createdAt ? Tools.datetimeSlashDisplay(item.createdAt) : ''}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="divination-item-tile-arrow" />
    </button>
  );
}
