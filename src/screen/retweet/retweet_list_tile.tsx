import { useEffect, useState } from 'react';
import type { Retweet } from '../../module/retweet/object/retweet';
import { RecordListTile } from '../_generic/record_list_tile';

export interface RetweetListTileProps {
  retweet: Retweet;
  onDeletedItem: (retweet: Retweet) => void;
}

/** The row of one retweet; the whole row takes the tap. The retweet's own page is not there yet: a tap does nothing. */
export function RetweetListTile({ retweet }: RetweetListTileProps) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  if (!loaded) return null;
  return (
    <RecordListTile
      testId="retweet-tile"
      title={retweet.title}
      details={retweet.details}
      createdAt={retweet.createdAt}
      tapWholeArea
      onTap={() => {}}
    />
  );
}
