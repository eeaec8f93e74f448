import type { ReactNode } from 'react';
import coinIcon from '../../assets/icons/coin.svg';
import type { S } from '../../generated/l10n';
import { type LineValue, uncastLine } from './fortune_casting';
import { YangView, YinView } from './hexagram_view';

interface FortuneLineRowProps {
  s: S;
  /** Position in display order: 0 is the top row (line 6), 5 the bottom row (line 1). */
  position: number;
  value: LineValue;
  /** Only the lowest line not cast yet can be tapped. */
  castable: boolean;
  onTap: (position: number) => void;
}

/** One row of the cast: its line number and, once cast, its line; the castable row shows the coin to tap. */
export function FortuneLineRow({ s, position, value, castable, onTap }: FortuneLineRowProps) {
  const lineNumber = 6 - position;
  let content: ReactNode = null;
  if (value === 1) content = <YangView color="white" />;
  else if (value === 0) content = <YinView color="white" />;
  else if (value === uncastLine && castable) {
    content = (
      <span className="fortune-coin">
        <img src={coinIcon} alt="" width={50} height={50} />
        <span className="text-body-large fortune-tap-now">{s.pick('Tap Now', '现在点击')}</span>
      </span>
    );
  }
  const row = (
    <>
      <span className="fortune-line-number">{lineNumber}</span>
      {content}
    </>
  );
  return castable ? (
    <button
      type="button"
      className="fortune-line-row"
      data-testid={`fortune-line-${lineNumber}`}
      data-line-value={value}
      onClick={() => onTap(position)}
    >
      {row}
    </button>
  ) : (
    <div className="fortune-line-row" data-testid={`fortune-line-${lineNumber}`} data-line-value={value}>
      {row}
    </div>
  );
}
