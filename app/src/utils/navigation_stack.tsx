import { mdTransitionAnimation } from '@ionic/core/components';
import { IonNav } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { BackAction } from './back_action';
import { stackMounted } from './navigate_utils';

/** Renders the navigation stack, starting with `root` as its only page. */
export function NavigationStack({ root }: { root: ReactElement }): ReactElement {
  const [rootPage] = useState(() => () => root);
  const element = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    BackAction.install();
    const mounted = element.current;
    stackMounted(mounted);
    return () => {
      // React's check of effects in development runs this with the stack still on the page.
      if (!mounted?.isConnected) stackMounted(null);
    };
  }, []);

  // The toolkit's own page transition, given here rather than fetched as a chunk of its own at the
  // first push, when it would hold that page back by a round trip.
  return <IonNav ref={element} root={rootPage} animation={mdTransitionAnimation} />;
}
