import { call } from 'ionicons/icons';
import { startInBackground } from '../utils/background';
import { URLLauncher } from '../utils/url_launcher';
import { showDialog } from './dialog_boxes/show_dialog';
import { PrimaryIconButton } from './primary_icon_button';
import './bottom_call_option.css';

export interface BottomCallOptionProps {
  contactName: string;
  contactPhone: string;
}

/** The call sheet: who is asking, and a button that hands their number to the dialler. */
export function BottomCallOption({ contactName, contactPhone }: BottomCallOptionProps) {
  return (
    <div className="bottom-call-option">
      <p className="bottom-call-option__contact">Contact {contactName}</p>
      <PrimaryIconButton
        text="Call"
        icon={call}
        onPressed={() => startInBackground(URLLauncher.makePhoneCall(contactPhone))}
      />
    </div>
  );
}

/** Opens the call sheet from the bottom; it closes by a drag down, a tap outside it or back. */
export function showBottomCallOption(contactName: string, contactPhone: string): void {
  showDialog(<BottomCallOption contactName={contactName} contactPhone={contactPhone} />, {
    className: 'bottom-call-option-frame',
    label: `Contact ${contactName}`,
    sheet: true,
  });
}
