/*
 * Puts a yes-or-no question and tells the parent through `onAnswered` that it was answered. A no
 * ends there, while a yes goes on to the provider and reports the outcome in a snack bar.
 */
import { GoingProvider } from '../providers/going_provider';
import { MyRequestsProvider } from '../providers/my_requests_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { SnackBarMessage } from '../utils/snack_bar';

/**
 * Asked once the blood is found: did Hemlark donors come? A yes thanks the donors who said they
 * were going; a no changes nothing.
 */
export function DonorsCameQuestion({
  requestId,
  secret,
  onAnswered,
}: {
  requestId: string;
  secret: string | undefined;
  onAnswered: () => void;
}) {
  const text = useTexts();
  const going = useService(GoingProvider, { listen: false });
  const mine = useService(MyRequestsProvider, { listen: false });
  const yes = async () => {
    // Called before the await, so the parent can take the question away at once. A failure is
    // therefore told in the snack bar alone; nothing here asks again.
    onAnswered();
    const thanked = await going.donorsCame(requestId, secret, mine.sessionToken);
    SnackBarMessage.show(text(thanked ? 'going.thanksSent' : 'going.failed'));
  };
  return (
    <section className="request-life__question" aria-label={text('going.donorsCame')}>
      <p className="request-life__line">{text('going.donorsCame')}</p>
      <div className="request-life__answers">
        <button
          type="button"
          className="request-life__action request-life__action--primary"
          onClick={() => startInBackground(yes())}
        >
          {text('going.yes')}
        </button>
        <button type="button" className="request-life__action" onClick={onAnswered}>
          {text('going.no')}
        </button>
      </div>
    </section>
  );
}
