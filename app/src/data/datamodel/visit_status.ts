/** The status texts a visit row holds in `check_in_out_details`. */
export const STATUS_PENDING = 'Pending';
export const STATUS_CHECKED_OUT = 'checked-out';
