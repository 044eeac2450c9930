// Endpoints of ours beside the catalogue: the app's catalogue stays the fixed table it is, and these
// are reached at their own addresses below the service base address, with the same form fields and
// {code,msg,data} replies.

export const own = {
  /** Ends the session of the `access_token` sent in the form body, so that the token is refused from then on. */
  logout: { path: '/web/session/logout', purpose: 'end the session of a login token (logout)' },
  /** Refunds a paid, unused service order of the `access_token`'s user, whole (form field `order_id`). */
  refund: { path: '/web/order/refund', purpose: "refund an unused service order (the detail's 申请退款)" },
} as const;
