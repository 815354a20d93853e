// A coupon issued to one user, as the members' list and the counter's check return it.

/** 1 amount off, 2 discount rate; any other value is shown like an amount. Compared as a number. */
export type CouponType = number
/** 1 not yet used, 2 used, 3 expired. Compared as a number. */
export type CouponStatus = number

export interface UserCoupon {
  /** the user's coupon id; the counter sends it as `user_coupon_id` */
  id: number
  coupon_name?: string
  coupon_type?: CouponType
  /** yuan off */
  discount_amount?: number | string
  /** shown followed by "折" */
  discount_rate?: number | string
  /** minimum spend in yuan; 0 or less means none */
  use_threshold?: number
  status?: CouponStatus
  /** the server's label of the status (the members' list shows it as it comes) */
  status_text?: string
  /** empty or null: never expires */
  expire_time?: string | null
  /** null or absent: no days line */
  days_left?: number | null
  /** the owner, in the counter's check reply only */
  user_name?: string
  user_phone?: string
  [key: string]: unknown
}

/** The user's coupon counts that the members' list shows on its tabs. */
export interface CouponStats {
  total: number
  unused: number
  used: number
  expired: number
}
