import { IonContent } from '@ionic/react';
import './placeholder_page.css';

/** The plain content of a page whose screen comes in a later version of the app. */
export function PlaceholderPage({ title, text }: { title: string; text: string }) {
  return (
    <IonContent>
      <section className="placeholder-page">
        <h1>{title}</h1>
        <p>{text}</p>
      </section>
    </IonContent>
  );
}
