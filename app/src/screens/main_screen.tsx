/*
 * Holds the bottom bar and shows one of three pages at a time, and connects notifications and
 * links to the rest of the app. Taps and links open a request's screen, while renewed, closed and
 * held requests change the shared provider's list, which Home reads. These connections are made
 * here, so they work whichever of the three pages is selected.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { chatbubbleEllipsesOutline, homeOutline, personOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';
import { NotificationController } from '../controllers/notification_controller';
import { AppLifecycle } from '../platform/app_lifecycle';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { useService } from '../providers/service_registry';
import { NotificationService } from '../services/notification_service';
import type { TextId } from '../texts/en';
import { FeedBackScreen } from './feedback_screen';
import { HemlarkProfile } from './hemlark_profile';
import { Home } from './home';
import { openScreen } from './open_screen';
import './main_screen.css';
import { useTexts } from '../texts/texts';
import { whenOnDisplay } from '../utils/background';

/**
 * The page is a function, so its element is created only when its tab is selected.
 */
interface BarItem {
  labelId: TextId;
  icon: string;
  page: () => ReactElement;
}

/**
 * The order sets both the bar and the indexes: Home must stay at index 1, which is the starting
 * tab and the fallback.
 */
const items: BarItem[] = [
  { labelId: 'main.about', icon: personOutline, page: () => <HemlarkProfile /> },
  { labelId: 'main.home', icon: homeOutline, page: () => <Home /> },
  { labelId: 'main.feed', icon: chatbubbleEllipsesOutline, page: () => <FeedBackScreen /> },
];

/** The hub after the splash: three pages behind a bottom navigation bar, Home first. */
export function Main() {
  const text = useTexts();
  const [selectedIndex, setSelectedIndex] = useState(1);
  // Used only to call methods; nothing drawn here depends on the requests, so no listening is
  // needed.
  const requests = useService(BloodRequestProvider, { listen: false });

  useEffect(() => whenOnDisplay(() => NotificationService.connect_notifications()), []);

  useEffect(() => {
    NotificationController.onRequestTapped(
      (requestId) => openScreen('sharedRequest', { props: { requestId } }),
      () => openScreen('bloodRequests'),
    );
    AppLifecycle.onRequestLinked((requestId) => openScreen('sharedRequest', { props: { requestId } }));
    NotificationService.onRequestRenewed((request) => requests.putRequestFirst(request));
    // A closed and a held request are both dropped from the list. The functions returned here are
    // kept so the cleanup can end both subscriptions.
    const stops = [
      NotificationService.onRequestClosed((id) => requests.dropRequest(id)),
      NotificationService.onRequestHeld((id) => requests.dropRequest(id)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [requests]);

  const selected = items[selectedIndex] ?? items[1];
  // The key changes with the tab, so switching mounts the page afresh: its local state is lost,
  // and Home runs its loading effect again on each return.
  return (
    <IonPage className="main-screen">
      <div className="main-screen__page" key={selectedIndex}>
        {selected?.page()}
      </div>
      <div className="main-screen__bar" role="tablist" aria-label={text('main.sections')}>
        {items.map((item, index) => (
          <button
            key={item.labelId}
            type="button"
            role="tab"
            aria-label={text(item.labelId)}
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
