import { useId, useState } from 'react';
import awesome from '../assets/images/face_awesome.svg';
import bad from '../assets/images/face_bad.svg';
import good from '../assets/images/face_good.svg';
import terrible from '../assets/images/face_terrible.svg';
import veryGood from '../assets/images/face_very_good.svg';
import './rating_faces.css';
import { useTexts } from '../texts/texts';

/** The five faces, for the ratings 1 to 5. */
export const RATING_FACES = [
  { rating: 1, labelId: 'rating.terrible', picture: terrible },
  { rating: 2, labelId: 'rating.bad', picture: bad },
  { rating: 3, labelId: 'rating.good', picture: good },
  { rating: 4, labelId: 'rating.veryGood', picture: veryGood },
  { rating: 5, labelId: 'rating.awesome', picture: awesome },
] as const;

export interface RatingFacesProps {
  /** The face shown as active when the control is first drawn, 1 to 5. */
  initialRating: number;
  /** Called with the rating of each face that becomes active; not for a tap on the active face. */
  onRatingUpdate: (rating: number) => void;
  /** Id of the text that names the control. */
  labelledBy: string;
}

/**
 * A row of five faces of which exactly one is active: full size and in colour, the others at half
 * size and grey. Each face is a radio button, so arrow keys move the choice as well. The control
 * keeps the active face itself; the owner only hears of each change.
 */
export function RatingFaces({ initialRating, onRatingUpdate, labelledBy }: RatingFacesProps) {
  const text = useTexts();
  const [active, setActive] = useState(initialRating);
  const name = useId();

  // A radio button reports only a change, so a tap on the active face does nothing.
  const choose = (rating: number) => {
    setActive(rating);
    onRatingUpdate(rating);
  };

  return (
    <div className="rating-faces" role="radiogroup" aria-labelledby={labelledBy}>
      {RATING_FACES.map((face) => {
        const isActive = face.rating === active;
        return (
          <label
            key={face.rating}
            className={isActive ? 'rating-faces__face rating-faces__face--active' : 'rating-faces__face'}
          >
            <input
              className="rating-faces__input"
              type="radio"
              name={name}
              value={face.rating}
              checked={isActive}
              onChange={() => choose(face.rating)}
            />
            <img className="rating-faces__picture" src={face.picture} alt="" draggable={false} />
            <span className="rating-faces__label">{text(face.labelId)}</span>
          </label>
        );
      })}
    </div>
  );
}
