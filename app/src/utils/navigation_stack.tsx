import { mdTransitionAnimation } from '@ionic/core/components';
import { IonNav } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { BackAction } from './back_action';
import { stackMounted } from './navigate_utils';
import { CoverablePage, PageCover } from './page_cover';

/** Renders the navigation stack, starting with `root` as its only page. */
export function NavigationStack({ root }: { root: ReactElement }): ReactElement {
  const [rootCover] = useState(() => new PageCover());
  const [rootPage] = useState(() => {
    const covered = <CoverablePage cover={rootCover}>{root}</CoverablePage>;
    return () => covered;
  });
  const element = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    BackAction.install();
    const mounted = element.current;
    stackMounted(mounted, rootCover);
    return () => {
      // React's check of effects in development runs this with the stack still on the page.
      if (!mounted?.isConnected) stackMounted(null);
    };
  }, [rootCover]);

  // The toolkit's own page transition, given here rather than fetched as a chunk of its own at the
  // first push, when it would hold that page back by a round trip.
  return <IonNav ref={element} root={rootPage} animation={mdTransitionAnimation} />;
}
