import { shareSocialOutline } from 'ionicons/icons';
import { ShareSheet } from '../platform/share_sheet';
import { text, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { requestShareContent, type SharedRequest } from '../utils/request_share';
import { SnackBarMessage } from '../utils/snack_bar';
import { PrimaryIconButton } from './primary_icon_button';

async function share(request: SharedRequest): Promise<void> {
  const outcome = await ShareSheet.share(requestShareContent(request));
  // The call sheet covers the bottom of the screen.
  if (outcome === 'copied') SnackBarMessage.show(text('share.copied'), 'top');
  if (outcome === 'failed') SnackBarMessage.show(text('share.failed'), 'top');
}

/** Hands the request to the platform's share sheet, or copies it where there is none. */
export function ShareRequestButton({ request }: { request: SharedRequest }) {
  const text = useTexts();
  return (
    <PrimaryIconButton
      text={text('share.button')}
      icon={shareSocialOutline}
      onPressed={() => startInBackground(share(request))}
    />
  );
}
