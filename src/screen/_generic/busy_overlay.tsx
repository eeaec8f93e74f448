import { IonSpinner } from '../../common/ionic_components';

/**
 * The spinner over a page while its save, purchase or answer runs. Inside an Ionic content element `slot="fixed"`
 * keeps it in place while the content scrolls.
 */
export function BusyOverlay({
  className,
  testId,
  slot,
}: {
  className: string;
  testId: string;
  slot?: 'fixed';
}) {
  return (
    <div slot={slot} className={className} data-testid={testId}>
      <IonSpinner />
    </div>
  );
}
