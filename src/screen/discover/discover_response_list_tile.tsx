import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { DiscoverResponse } from '../../module/discover/object/discover_response';
import { DiscoverResponseScreen } from './discover_response_screen';
import './discover_lists.css';
import '../_generic/record_list.css';

/** The row of one stored response: the topic's picture, its title and the storing date; a tap opens it. */
export function DiscoverResponseListTile({ response }: { response: DiscoverResponse }) {
  const appModel = useReadModel(AppModel);
  return (
    <button
      type="button"
      className="record-row"
      data-testid="discover-response-tile"
      onClick={() => void appModel.navigatorKey.push(() => <DiscoverResponseScreen response={response} />)}
    >
      {/* An empty picture address gives a white box, here a white circle. */}
      <span className="discover-row-picture">
        <Tools.image url={response.icon} fit="cover" width={40} height={40} />
      </span>
      <span className="discover-row-texts">
        <span className="text-body-large discover-row-title">{response.title}</span>
        <span className="text-body-small discover-row-date" data-testid="discover-response-tile-date">
          {response.createdAt ? Tools.dateDisplay(response.createdAt) : ''}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="discover-row-arrow" />
    </button>
  );
}
