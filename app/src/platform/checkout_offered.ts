/** Whether this build offers the subscription checkout: the Android app always does, through Razorpay's sheet. */
export const CHECKOUT_OFFERED = true;
