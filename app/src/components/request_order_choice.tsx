import type { RequestOrder } from '../models/request_order';
import type { TextId } from '../texts/en';
import { useTexts } from '../texts/texts';
import './request_order_choice.css';

const labels: Readonly<Record<RequestOrder, TextId>> = {
  newest: 'requests.orderNewest',
  district: 'requests.orderDistrict',
  nearMe: 'requests.orderNearMe',
};

export interface RequestOrderChoiceProps {
  value: RequestOrder;
  /** The orders offered, in this order: "near my district" only when the member's district is known. */
  choices: readonly RequestOrder[];
  onChoose: (order: RequestOrder) => void;
}

/** The requests list's order, as a row of buttons of which one is pressed. */
export function RequestOrderChoice({ value, choices, onChoose }: RequestOrderChoiceProps) {
  const text = useTexts();
  return (
    <fieldset className="request-order-choice" aria-label={text('requests.order')}>
      {choices.map((order) => (
        <button
          key={order}
          type="button"
          className="request-order-choice__option"
          aria-pressed={order === value}
          onClick={() => onChoose(order)}
        >
          {text(labels[order])}
        </button>
      ))}
    </fieldset>
  );
}
