import './hexagram_view.css';

/** A yang (solid) line: one bar 130 wide and 15 high. */
export function YangView({ color }: { color: string }) {
  return <span className="hexagram-yang" data-line="yang" style={{ background: color }} />;
}

/** A yin (broken) line: two bars 60 wide and 15 high, 10 apart, together as wide as the yang bar. */
export function YinView({ color }: { color: string }) {
  return (
    <span className="hexagram-yin" data-line="yin">
      <span style={{ background: color }} />
      <span style={{ background: color }} />
    </span>
  );
}

/**
 * A cast hexagram, top line first: the code's last character (line 6) is drawn at the top and its first (line 1)
 * at the bottom. A character other than "0" or "1" draws no row.
 */
export function HexagramDrawing({ binaryCode }: { binaryCode: string }) {
  const lines = [...binaryCode].reverse();
  return (
    <div className="hexagram-drawing" data-testid="hexagram-drawing">
      {lines.map((line, index) =>
        line === '1' || line === '0' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the code's fixed positions
          <div key={index} className="hexagram-drawing-row">
            {line === '1' ? <YangView color="black" /> : <YinView color="black" />}
          </div>
        ) : null,
      )}
    </div>
  );
}
