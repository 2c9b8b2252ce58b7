export interface VisitOfferInputs {
  /** `AppStates.routeid`: "null" or the current visit's id as text. */
  routeid: string;
  routePlanId: number | null;
  checkedOutIds: readonly number[];
  /** The visit database has answered whether this visit has a row. */
  storedKnown: boolean;
  /** This visit's row is checked out and waits for upload. */
  waitsForUpload: boolean;
  /** Checked out on this screen and folded since it opened. */
  folded?: boolean;
  /** Another visit is still checked in on this phone (after a restart, none is current). */
  otherVisitInProgress?: boolean;
  /** Whether this visit is marked missed on this phone: true, false, or null while not yet known. */
  missed: boolean | null;
}

export interface VisitOffer {
  /** This visit is the current one: amounts, notes and photos are open. */
  current: boolean;
  checkIn: boolean;
  /** "Mark Missed": a visit not begun, which could be checked in. */
  markMissed: boolean;
  checkOut: boolean;
  /** "View Order" and "View Collection". */
  views: boolean;
  back: boolean;
}

/** What the visit screen offers, from the current visit and what is stored of this one. */
export function visitOffer(inputs: VisitOfferInputs): VisitOffer {
  const { routeid, routePlanId } = inputs;
  const current = routePlanId !== null && routeid === String(routePlanId);
  const folded = routePlanId !== null && (inputs.folded === true || inputs.checkedOutIds.includes(routePlanId));
  const noneCurrent = routeid === 'null';
  // Offered only once the database has said this visit is neither open nor done, so no press can store it twice.
  const notBegun =
    !folded && noneCurrent && inputs.storedKnown && !inputs.waitsForUpload && inputs.otherVisitInProgress !== true;
  // A visit with no word yet of a missed mark is not offered either, so a missed visit is never checked in.
  const open = notBegun && inputs.missed === false;
  return {
    current,
    checkOut: current,
    views: folded,
    checkIn: open,
    markMissed: open,
    back: noneCurrent,
  };
}
