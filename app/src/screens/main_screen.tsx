import { IonIcon, IonPage } from '@ionic/react';
import { chatbubbleEllipsesOutline, homeOutline, personOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';
import { NotificationService } from '../services/notification_service';
import { FeedBackScreen } from './feedback_screen';
import { HemlarkProfile } from './hemlark_profile';
import { Home } from './home';
import './main_screen.css';

interface BarItem {
  label: string;
  icon: string;
  page: () => ReactElement;
}

const items: BarItem[] = [
  { label: 'About', icon: personOutline, page: () => <HemlarkProfile /> },
  { label: 'Home', icon: homeOutline, page: () => <Home /> },
  { label: 'Feed', icon: chatbubbleEllipsesOutline, page: () => <FeedBackScreen /> },
];

/** The hub after the splash: three pages behind a bottom navigation bar, Home first. */
export function Main() {
  const [selectedIndex, setSelectedIndex] = useState(1);

  useEffect(() => {
    NotificationService.connect_notifications();
  }, []);

  const selected = items[selectedIndex] ?? items[1];
  return (
    <IonPage className="main-screen">
      <div className="main-screen__page" key={selectedIndex}>
        {selected?.page()}
      </div>
      <div className="main-screen__bar" role="tablist" aria-label="Sections">
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-label={item.label}
            aria-selected={index === selectedIndex}
            className="main-screen__item"
            onClick={() => setSelectedIndex(index)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
          </button>
        ))}
      </div>
    </IonPage>
  );
}
