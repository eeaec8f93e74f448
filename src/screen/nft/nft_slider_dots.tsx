/** One dot per page, the current one drawn larger; the look comes from the slider's class around it. */
export function NFTSliderDots({
  count,
  current,
  className,
}: {
  count: number;
  current: number;
  className: string;
}) {
  return (
    <div className={className} data-testid="nft-slider-dots">
      {Array.from({ length: count }, (_, index) => (
        <span
          // The dots only ever follow the pages' order.
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its page's position
          key={index}
          className="nft-slider-dot"
          data-testid="nft-slider-dot"
          data-current={index === current ? '' : undefined}
        />
      ))}
    </div>
  );
}
