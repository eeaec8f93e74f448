import { IonPage } from '../../common/ionic_shell';

/**
 * The empty page the app shows until the saved account has been looked for. The shell puts it inside the app
 * element that its navigator then takes over, so that the element is made only once. A bare page, without a content
 * element: the app's background is the body's, and a page that usually goes away before it is drawn should cost
 * no component of its own.
 */
export function PlaceholderShell() {
  return <IonPage data-testid="screen-placeholder" />;
}
