import { useState } from 'react';
import { PrimaryButton } from '../components/primary_button';
import { AuthProvider } from '../providers/auth_provider';
import { GoingProvider } from '../providers/going_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

/** The address a thank-you for going opens the request's page at. */
const gaveHash = '#gave';

/**
 * "Did you give blood?" on a closed request's page, for a member thanked for going to it (from
 * the notification, live or pushed): one tap says so, and only then does their pause start.
 */
export function GaveQuestion({ requestId }: { requestId: string }) {
  const text = useTexts();
  const going = useService(GoingProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: true });
  const [answer, setAnswer] = useState<'asked' | 'busy' | 'done' | 'refused' | 'failed'>('asked');
  const asked = going.thanked.has(requestId) || window.location.hash === gaveHash;
  if ((!asked && answer === 'asked') || answer === 'refused') return null;
  if (answer === 'done') {
    return (
      <p className="request-life__outcome" role="status">
        {text('going.gaveDone')}
      </p>
    );
  }
  if (!auth.isLoggedIn) return <p className="request-life__hint">{text('going.logIn')}</p>;
  const confirm = async () => {
    if (answer === 'busy') return;
    setAnswer('busy');
    const told = await going.gave(requestId, auth.sessionToken);
    setAnswer(told === 'given' ? 'done' : told);
  };
  return (
    <section className="request-life__question" aria-label={text('going.gaveQuestion')}>
      <p className="request-life__outcome">{text('going.gaveQuestion')}</p>
      {answer === 'failed' ? (
        <p className="request-life__hint" role="alert">
          {text('going.failed')}
        </p>
      ) : null}
      <PrimaryButton text={text('going.gave')} onPressed={() => startInBackground(confirm())} />
    </section>
  );
}
