import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '../../common/ionic_components';

/** Pull down to reload: put it first in the page's scrolling content. The indicator closes when `onRefresh` is done. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** Load more at the end of the list: put it last. The indicator closes when `onLoading` is done. */
export function PullToLoadMore({ onLoading }: { onLoading: () => Promise<void> }) {
  return (
    <IonInfiniteScroll
      onIonInfinite={(event) => {
        void onLoading().finally(() => event.target.complete());
      }}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}
