import { shareSocialOutline } from 'ionicons/icons';
import { ShareSheet } from '../platform/share_sheet';
import { text, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { requestShareContent, type SharedRequest } from '../utils/request_share';
import { SnackBarMessage } from '../utils/snack_bar';
import { ShareLinkDialog } from './dialog_boxes/share_link_dialog';
import { showDialog } from './dialog_boxes/show_dialog';
import { PrimaryIconButton } from './primary_icon_button';

async function share(request: SharedRequest): Promise<void> {
  const content = requestShareContent(request);
  const outcome = await ShareSheet.share(content);
  // The call sheet covers the bottom of the screen.
  if (outcome === 'copied') SnackBarMessage.show(text('share.copied'), 'top');
  if (outcome === 'failed') {
    showDialog(<ShareLinkDialog message={`${content.text}\n${content.url}`} />, {
      label: text('share.failed'),
    });
  }
}

/**
 * Hands the request to the platform's share sheet, or copies it where there is none, or shows it
 * to be copied by hand where neither is allowed.
 */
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
