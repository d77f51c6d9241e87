import { IonPage } from '@ionic/react';
import { PlaceholderPage } from '../placeholder_page';

export function LogInScreen() {
  return (
    <IonPage>
      <PlaceholderPage title="Login" text="Signing in with your phone number is coming soon." />
    </IonPage>
  );
}
