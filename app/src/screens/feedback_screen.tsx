/*
 * Lets the user choose a rating and write a comment, and sends both through the feedback provider.
 * The rating lives in a ref and the comment in a text controller, and submit reads both when the
 * button is pressed. The provider's isLoading drives the button, while its lastFailure tells
 * submit whether there is a failure to show.
 */
import { IonContent } from '@ionic/react';
import { useId, useRef, useSyncExternalStore } from 'react';
import feedbackPicture from '../assets/images/feedback.png';
import { ButtonOrProgress } from '../components/button_or_progress';
import { showFailure } from '../components/dialog_boxes/failure_dialogs';
import { FeedbackSuccessDialog } from '../components/dialog_boxes/message_dialogs';
import { RatingFaces } from '../components/rating_faces';
import { type TextController, useTextController } from '../components/text_controller';
import { FEEDBACK_COMMENT_MAX_LENGTH, FeedbackProvider } from '../providers/feedback_provider';
import { useService } from '../providers/service_registry';
import './feedback_screen.css';
import { showMessageDialog } from '../components/dialog_boxes/message_dialog';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

/** The control starts on its last face, so the held rating starts on the same one. */
const INITIAL_RATING = 5;

/** The feedback page of the main screen: five faces, a comment and "Submit". */
export function FeedBackScreen() {
  const text = useTexts();
  const feedback = useService(FeedbackProvider, { listen: true });
  // Held as text because that is how the rating is sent. If the faces are never touched, "5" goes
  // out. A ref is enough, since nothing on the page is drawn from this value.
  const rating = useRef(String(INITIAL_RATING));
  const commentController = useTextController();
  // The generated ids tie the heading to the faces and the label to the comment field, and stay
  // unique in the document.
  const rateId = useId();
  const commentId = useId();

  // A false result without a lastFailure shows no message at all. No branch resets the rating or
  // the comment here, so after a failed attempt the same values can be submitted again.
  const submit = async () => {
    if (await feedback.sendFeedBack(rating.current, commentController.text)) {
      showMessageDialog(FeedbackSuccessDialog);
    } else if (feedback.lastFailure !== undefined) {
      showFailure(feedback.lastFailure);
    }
  };

  return (
    <IonContent>
      <div className="feedback-screen">
        <h1 className="feedback-screen__title">{text('feedback.title')}</h1>
        <img className="feedback-screen__picture" src={feedbackPicture} width={300} alt="" />
        <p className="feedback-screen__intro">{text('feedback.intro')}</p>
        <section className="feedback-screen__card">
          <h2 id={rateId} className="feedback-screen__label">
            {text('feedback.rate')}
          </h2>
          <RatingFaces
            initialRating={INITIAL_RATING}
            labelledBy={rateId}
            onRatingUpdate={(value) => {
              rating.current = String(value);
            }}
          />
          <label htmlFor={commentId} className="feedback-screen__label">
            {text('feedback.comments')}
          </label>
          <CommentField id={commentId} controller={commentController} />
          <ButtonOrProgress
            busy={feedback.isLoading}
            busyLabel={text('feedback.sending')}
            text={text('feedback.submit')}
            onPressed={() => {
              startInBackground(submit());
            }}
          />
        </section>
      </div>
    </IonContent>
  );
}

/** Three lines high; it takes no more characters than the backend stores. */
function CommentField({ id, controller }: { id: string; controller: TextController }) {
  // Subscribing here redraws this field alone when the text changes. The textarea is a controlled
  // one: without the subscription React would put the old text back after each keystroke.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <textarea
      id={id}
      className="feedback-screen__comment"
      rows={3}
      maxLength={FEEDBACK_COMMENT_MAX_LENGTH}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
    />
  );
}
