// The yardstick for the app's first screen: the smallest Ionic React page, built with the same toolchain.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonPage data-testid="screen-blank">
        <IonContent />
      </IonPage>
    </IonApp>,
  );
}
