/*
 * Shows the member's alert choices as an editable draft and saves them without needing a press on
 * the save button. Settings flow from the alerts provider into the draft until the member changes
 * something; from then on the draft leads, and a timer restarted by each change sends it back
 * through the provider. A successful save hands the lead back to the provider's settings, unless a
 * newer change has been made meanwhile. The field components hold no choices of their own: they
 * draw the draft and report partial changes upwards. Refs carry the latest count and unsaved draft
 * to code that runs after a wait or on leaving.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ButtonOrProgress } from '../components/button_or_progress';
import type { AlertChoices } from '../models/alert_choices_model';
import { AlertsProvider } from '../providers/alerts_provider';
import { AuthProvider } from '../providers/auth_provider';
import { useService } from '../providers/service_registry';
import { districtText } from '../texts/districts';
import { useTexts } from '../texts/texts';
import { longDate } from '../utils/alert_dates';
import { startInBackground } from '../utils/background';
import { Data } from '../utils/data';
import { sriLankaToday } from '../utils/date_time_text';
import { NavigateUtils } from '../utils/navigate_utils';
import { SnackBarMessage } from '../utils/snack_bar';
import { DeviceAlertsCard } from './alerts_device_card';
import '../components/page_back_button.css';
import './alerts_screen.css';

/**
 * The list's first entry is left out, so it gets no checkbox among the extra districts.
 */
const districts = Data.districts.slice(1);

/** How long after the last choice it is saved: a run of ticks in the district list is one save. */
const AUTO_SAVE_MS = 1200;

/** The member's alert choices: what to hear of, where, when not, and this device's part. */
export function AlertsScreen({ turnOn = false }: { turnOn?: boolean }) {
  const text = useTexts();
  const auth = useService(AuthProvider, { listen: true });
  const alerts = useService(AlertsProvider, { listen: true });
  // Undefined until the provider has settings; the fields and the save button are drawn only once
  // there is a draft.
  const [draft, setDraft] = useState<AlertChoices | undefined>(alerts.settings?.choices);

  useEffect(() => {
    // Loading the choices and the device work below start side by side, and neither waits for the
    // other. In the branch without `turnOn`, the check does wait for the renewal, and is skipped
    // if the renewal rejects.
    startInBackground(alerts.load(auth.sessionToken));
    // A new login has a new session: this device's subscription moves to it, and then the server
    // says whether it holds it.
    const token = auth.sessionToken;
    // Opened by a tap on "Turn on alerts": that tap is what the permission is asked for.
    if (turnOn) startInBackground(alerts.enableDeviceAlerts(token));
    else startInBackground(alerts.renewDeviceAlerts(token).then(() => alerts.checkDevice(token)));
  }, [alerts, auth, turnOn]);
  // The device's copy shows first; the backend's replaces it while the member has changed nothing.
  const [touched, setTouched] = useState(false);
  // Also runs when `touched` falls back to false after a save, which is when the draft takes up
  // the provider's settings again.
  useEffect(() => {
    if (!touched) setDraft(alerts.settings?.choices);
  }, [alerts.settings, touched]);

  // Each choice is saved as it is made, a moment after the last one (a run of ticks is one
  // save); a donation at once. What is still unsaved when the screen is left is saved then.
  const [changes, setChanges] = useState(0);
  // The wait for the pending save. It is state, so a change that asks for another delay restarts
  // the timer with it: 1200 ms for a tick, 0 for "donated today".
  const [saveAfterMs, setSaveAfterMs] = useState(AUTO_SAVE_MS);
  // Mirrors `changes` for `save`, which must see the count as it is after its wait. If a save
  // starts at count 3 and a tick makes it 4, the result for 3 finds 4 here and leaves the draft
  // marked as unsaved for the next timer.
  const changesMade = useRef(0);
  // The newest draft not yet known to be saved. The clean-up on leaving reads it here, because its
  // own closure would hold values from an earlier render.
  const unsaved = useRef<AlertChoices | undefined>(undefined);
  // The single way a choice enters the draft. `next` holds only the changed fields and is merged
  // one level deep, so a list such as `districts` has to be passed whole.
  const change = (next: Partial<AlertChoices>, delayMs = AUTO_SAVE_MS) => {
    setTouched(true);
    setSaveAfterMs(delayMs);
    setChanges((count) => count + 1);
    // The updater form builds on the latest draft, so two changes made before a redraw are both
    // kept. Without a draft there is nothing to merge into, and it stays undefined.
    setDraft((current) => (current === undefined ? current : { ...current, ...next }));
  };
  // Used by both the timer and the save button. `asOf` is the change count that `choices` belongs
  // to, and it decides whether the draft may be declared saved once the provider answers.
  const save = useCallback(
    async (choices: AlertChoices, asOf: number) => {
      // After a failed save the draft stays touched and unsaved, so the choices remain on screen.
      // The next change, the button or leaving the screen sends them again.
      if (!(await alerts.save(auth.sessionToken, choices))) return;
      // A choice made while this one was on its way is saved by its own turn.
      if (changesMade.current !== asOf) return;
      // Emptied so that leaving the screen does not send the same choices a second time.
      unsaved.current = undefined;
      // Lets the provider's settings fill the draft again, and brings back the "paused until"
      // note, which is hidden while there are changes.
      setTouched(false);
      SnackBarMessage.done(text('alerts.saved'));
    },
    [alerts, auth, text],
  );
  // The change count whose timer has already fired. It starts at 0, the same as `changes`, so
  // nothing is due before the first change.
  const savingFor = useRef(0);
  useEffect(() => {
    // Set ahead of the early return, so the count is up to date on every run of this effect,
    // including those that start no timer.
    changesMade.current = changes;
    // Once per change: a redraw while it is being saved does not save it again.
    if (!touched || draft === undefined || savingFor.current === changes) return;
    // Noted before the wait begins, so a choice made just before leaving is not lost with its
    // timer.
    unsaved.current = draft;
    // Each change clears the previous timer and starts a new one. Ticks at 0, 500 and 900 ms give
    // one save at 2100 ms, carrying all three, because the whole draft is sent.
    const timer = setTimeout(() => {
      // Marked before the save starts: saving can redraw the screen and run this effect again, and
      // without the mark that run would set another timer for the same change.
      savingFor.current = changes;
      startInBackground(save(draft, changes));
    }, saveAfterMs);
    // Runs before the next timer is set and also on leaving, where the effect below takes over the
    // save.
    return () => clearTimeout(timer);
  }, [draft, touched, changes, saveAfterMs, save]);
  // Only the clean-up matters here: it runs when the screen is removed, or when a provider is
  // replaced. The draft is deliberately no dependency, as otherwise every change would trigger a
  // save at once.
  useEffect(
    () => () => {
      // Calls the provider directly instead of `save`, whose later steps update this screen's
      // state and show a message.
      if (unsaved.current !== undefined) startInBackground(alerts.save(auth.sessionToken, unsaved.current));
    },
    [alerts, auth],
  );

  // While there are unsaved changes `canDonateFrom` is passed as null, since the provider's date
  // was worked out from the saved choices and may not fit the draft. The save button skips the
  // timer and sends the draft as it stands.
  return (
    <IonPage className="alerts-screen">
      <header className="alerts-screen__bar">
        <button
          type="button"
          className="page-back-button"
          aria-label={text('alerts.back')}
          onClick={() => NavigateUtils.goBack()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{text('alerts.title')}</h1>
      </header>
      <IonContent>
        <div className="alerts-screen__body">
          <DeviceAlertsCard
            state={alerts.deviceAlerts}
            onTurnOn={() => startInBackground(alerts.enableDeviceAlerts(auth.sessionToken))}
            onCheck={() => startInBackground(alerts.checkDevice(auth.sessionToken))}
          />
          {alerts.problem !== undefined && (
            <p className="alerts-screen__problem" role="alert">
              {alerts.problem}
            </p>
          )}
          {draft === undefined ? (
            <p className="alerts-screen__note">{alerts.isLoading ? text('alerts.loading') : ''}</p>
          ) : (
            <ChoiceFields
              choices={draft}
              bloodGroup={alerts.settings?.bloodGroup ?? ''}
              district={alerts.settings?.district ?? ''}
              canDonateFrom={touched ? null : (alerts.settings?.canDonateFrom ?? null)}
              donations={alerts.settings?.donations ?? []}
              onChange={change}
            />
          )}
          {draft !== undefined && (
            <ButtonOrProgress
              busy={alerts.isSaving}
              busyLabel={text('alerts.saving')}
              text={text('alerts.save')}
              onPressed={() => startInBackground(save(draft, changes))}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What the fields draw, and the one callback through which they report a change.
 */
interface ChoiceFieldsProps {
  /**
   * The whole draft; the fields keep no copy, so what they show changes only when the parent
   * redraws them.
   */
  choices: AlertChoices;
  /**
   * The member's own group, which decides whether the "compatible" choice can be picked.
   */
  bloodGroup: string;
  /**
   * The member's own district, left out of the list of extra districts because the "own and more"
   * choice already covers it.
   */
  district: string;
  /**
   * The first day the member can donate again; null hides the note.
   */
  canDonateFrom: string | null;
  /**
   * Past donation dates, of which the first five are shown in the order given.
   */
  donations: readonly string[];
  /** A choice made; saved after `delayMs` unless another comes first. */
  onChange: (next: Partial<AlertChoices>, delayMs?: number) => void;
}

/**
 * Draws the choices as controlled inputs. Turning alerts off disables the groups for which, where
 * and quiet hours but keeps their values, so turning them on again restores them; the break group
 * stays usable throughout.
 */
function ChoiceFields({
  choices,
  bloodGroup,
  district,
  canDonateFrom,
  donations,
  onChange,
}: ChoiceFieldsProps) {
  const text = useTexts();
  // Generated ids tie each label to its input and stay unique even if the fields are drawn more
  // than once on a page.
  const ids = { from: useId(), to: useId(), donated: useId(), away: useId() };
  // The first entry of the list does not count as a group. Without a known group "compatible"
  // cannot be picked, and its label says so.
  const hasGroup = Data.bloodGroups.slice(1).includes(bloodGroup);
  // Quiet hours have no flag of their own: a start time means they are on. Ticking the box fills
  // in 22:00 to 06:00, a span across midnight, and unticking sets both times to null.
  const quiet = choices.quietFrom !== null;
  // A cleared date input reports an empty string, which `|| null` stores as no date. Ticking a
  // district sends a new array instead of altering the one in the draft, and switching the area
  // leaves the ticked districts in place for a later return.
  return (
    <>
      <label className="alerts-screen__switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={choices.enabled}
          checked={choices.enabled}
          onChange={(e) => onChange({ enabled: e.target.checked })}
        />
        <span>{text('alerts.enabled')}</span>
      </label>
      <fieldset className="alerts-screen__group" disabled={!choices.enabled}>
        <legend>{text('alerts.which')}</legend>
        <Radio
          name="groups"
          checked={choices.groups === 'compatible'}
          disabled={!hasGroup}
          label={hasGroup ? text('alerts.compatible', { bloodGroup }) : text('alerts.compatibleNoGroup')}
          onPick={() => onChange({ groups: 'compatible' })}
        />
        <Radio
          name="groups"
          checked={choices.groups === 'all'}
          label={text('alerts.every')}
          onPick={() => onChange({ groups: 'all' })}
        />
      </fieldset>
      <fieldset className="alerts-screen__group" disabled={!choices.enabled}>
        <legend>{text('alerts.where')}</legend>
        <Radio
          name="area"
          checked={choices.area === 'own'}
          label={text('alerts.ownDistrict', { district: districtText(district) })}
          onPick={() => onChange({ area: 'own' })}
        />
        <Radio
          name="area"
          checked={choices.area === 'more'}
          label={text('alerts.ownAndMore')}
          onPick={() => onChange({ area: 'more' })}
        />
        <Radio
          name="area"
          checked={choices.area === 'country'}
          label={text('alerts.country')}
          onPick={() => onChange({ area: 'country' })}
        />
        {choices.area === 'more' && (
          <fieldset className="alerts-screen__districts">
            <legend>{text('alerts.moreDistricts')}</legend>
            {districts
              .filter((d) => d !== district)
              .map((d) => (
                <label key={d} className="alerts-screen__check">
                  <input
                    type="checkbox"
                    checked={choices.districts.includes(d)}
                    onChange={(e) =>
                      onChange({
                        districts: e.target.checked
                          ? [...choices.districts, d]
                          : choices.districts.filter((x) => x !== d),
                      })
                    }
                  />
                  <span>{districtText(d)}</span>
                </label>
              ))}
          </fieldset>
        )}
      </fieldset>
      <fieldset className="alerts-screen__group" disabled={!choices.enabled}>
        <legend>{text('alerts.quietHours')}</legend>
        <label className="alerts-screen__check">
          <input
            type="checkbox"
            checked={quiet}
            onChange={(e) =>
              onChange(
                e.target.checked
                  ? { quietFrom: '22:00', quietTo: '06:00' }
                  : { quietFrom: null, quietTo: null },
              )
            }
          />
          <span>{text('alerts.quiet')}</span>
        </label>
        {quiet && (
          <>
            <div className="alerts-screen__times">
              <label htmlFor={ids.from}>{text('alerts.from')}</label>
              <input
                id={ids.from}
                type="time"
                value={choices.quietFrom ?? ''}
                onChange={(e) => onChange({ quietFrom: e.target.value || null })}
              />
              <label htmlFor={ids.to}>{text('alerts.to')}</label>
              <input
                id={ids.to}
                type="time"
                value={choices.quietTo ?? ''}
                onChange={(e) => onChange({ quietTo: e.target.value || null })}
              />
            </div>
            <label className="alerts-screen__check">
              <input
                type="checkbox"
                checked={choices.quietOwnGroup}
                onChange={(e) => onChange({ quietOwnGroup: e.target.checked })}
              />
              <span>{text('alerts.quietOwnGroup')}</span>
            </label>
          </>
        )}
      </fieldset>
      <fieldset className="alerts-screen__group">
        <legend>{text('alerts.break')}</legend>
        <button
          type="button"
          className="alerts-screen__donated"
          onClick={() => onChange({ lastDonation: sriLankaToday() }, 0)}
        >
          {text('alerts.donatedToday')}
        </button>
        <label htmlFor={ids.donated}>{text('alerts.lastDonation')}</label>
        <input
          id={ids.donated}
          type="date"
          max={sriLankaToday()}
          value={choices.lastDonation ?? ''}
          onChange={(e) => onChange({ lastDonation: e.target.value || null })}
        />
        {canDonateFrom !== null && (
          <p className="alerts-screen__note">
            {text('alerts.pausedUntil', { date: longDate(canDonateFrom) })}
          </p>
        )}
        {donations.length > 0 && (
          <p className="alerts-screen__note">
            {text('alerts.donations', { dates: donations.slice(0, 5).map(longDate).join(', ') })}
          </p>
        )}
        <label htmlFor={ids.away}>{text('alerts.away')}</label>
        <input
          id={ids.away}
          type="date"
          min={sriLankaToday()}
          value={choices.unavailableUntil ?? ''}
          onChange={(e) => onChange({ unavailableUntil: e.target.value || null })}
        />
        <p className="alerts-screen__note">{text('alerts.awayNote')}</p>
      </fieldset>
    </>
  );
}

/**
 * One option of a radio group. It holds no state: picking it only calls `onPick`, and the dot
 * moves once the parent passes a new `checked`.
 */
function Radio({
  name,
  checked,
  disabled,
  label,
  onPick,
}: {
  /**
   * Options that share a name form one group for the browser, including movement with the arrow
   * keys.
   */
  name: string;
  checked: boolean;
  /**
   * May be left out; an enclosing disabled fieldset still disables the option.
   */
  disabled?: boolean;
  label: string;
  /**
   * Called when this option becomes the picked one; a tap on an option already picked does not
   * call it.
   */
  onPick: () => void;
}) {
  // The label wraps the input, so a tap on the text picks the option without any id.
  return (
    <label className="alerts-screen__check">
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onPick} />
      <span>{label}</span>
    </label>
  );
}
