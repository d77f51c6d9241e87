import { districts } from '@hemlark/rules';
import { useCallback, useState } from 'react';
import type { Point } from '../models/hospital_places';
import type { RequestOrder } from '../models/request_order';
import { phonePosition } from '../platform/geolocation';
import { text } from '../texts/texts';
import { districtCentroid } from '../utils/district_centroids';
import { SnackBarMessage } from '../utils/snack_bar';

export interface RequestOrdering {
  readonly order: RequestOrder;
  /** Where the list is ordered from; undefined for the server's order. */
  readonly from: Point | undefined;
  readonly choices: readonly RequestOrder[];
  choose(order: RequestOrder): void;
}

/**
 * The requests list's order: newest first, near the member's district, or near the phone. The
 * phone's position is asked for only when "Near me" is tapped; refused, the member is told so and
 * the list is ordered by their district (or stays as it was, without one).
 */
export function useRequestOrder(ownDistrict: string): RequestOrdering {
  const own = districts.some((d) => d === ownDistrict) ? districtCentroid(ownDistrict) : undefined;
  const [chosen, setChosen] = useState<{ order: RequestOrder; from: Point | undefined }>({
    order: 'newest',
    from: undefined,
  });
  const choose = useCallback(
    (order: RequestOrder) => {
      if (order === 'newest') setChosen({ order, from: undefined });
      else if (order === 'district') setChosen({ order, from: own });
      else {
        phonePosition().then(
          (position) => {
            if (typeof position === 'object') {
              setChosen({ order, from: position });
              return;
            }
            if (own === undefined) {
              SnackBarMessage.show(text('requests.locationNotShared'), 'top');
              return;
            }
            setChosen({ order: 'district', from: own });
            SnackBarMessage.show(text('requests.locationRefused'), 'top');
          },
          () => undefined,
        );
      }
    },
    [own],
  );
  const choices: RequestOrder[] = own === undefined ? ['newest', 'nearMe'] : ['newest', 'district', 'nearMe'];
  return { ...chosen, choices, choose };
}
