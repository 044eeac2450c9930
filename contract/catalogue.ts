// The endpoint catalogue: every backend endpoint the app names, by group and key.
// `path` continues the `r` query field of the API address; `auth` marks endpoints that act for a user
// (they take the `access_token` field and the server derives the user from it).

export type Method = 'POST' | 'GET' | 'UPLOAD';

/**
 * One row of the catalogue, holding what is needed to address an endpoint and to know whose behalf
 * it acts on. The row does not hold its own name: the group and key it sits under give that, as in
 * `common.login`. Request fields are not part of it either. The `readonly` marks are checked by
 * the compiler and freeze nothing at run time, so a cast could still alter an entry for every
 * importer.
 */
export interface EndpointDef {
  /**
   * Joined to the API address as it stands, with no encoding, so whatever is written here reaches
   * the URL. For example `/passport/app-login` becomes
   * `/web/index.php?store_id=1&r=api/passport/app-login`. Because the text lands inside a query
   * string, an `&` ends the route and starts another query field, which is how the upload entry
   * sends `group_id=0` along with its route. Two entries must not share a path, since the contract
   * test requires distinct addresses.
   */
  readonly path: string;
  /**
   * Tells how the request is sent, not whether it changes anything: plain reads such as `car.list`
   * and `order.order_detail` are POST as well. GET is used by three entries, the goods list and
   * the two goods detail reads of `twos`, and UPLOAD by `common.upload` alone. The value has to
   * agree with what the server accepts for that route, so it cannot be changed here to suit a
   * caller.
   */
  readonly method: Method;
  /**
   * Every entry with true here is a POST, which fits a token that travels as a form field in the
   * body. False means the endpoint does not act for a logged-in user, and that is not the same as
   * read-only: `twos.see_task` counts a view and `common.register` creates an account. Endpoints
   * that deal with one user's own records, such as `car.list` or `invoice.titles`, carry true,
   * because the user is derived from the token.
   */
  readonly auth: boolean;
  /**
   * A short phrase for people, which also tells apart entries whose keys look alike:
   * `index.order_list` gives a store's pay-at-store items while `order.order_list` gives service
   * orders. Some phrases record wire codes too, such as do 0 and do 1 of `car.default`, so keep
   * those in step with the server.
   */
  readonly purpose: string;
}

/**
 * Builds one entry from positional arguments so that each endpoint stays on one row of the table.
 * Path and purpose are both plain strings, so the compiler would accept them swapped; the order is
 * path, method, auth, purpose. The declared return type also widens the values: an entry's `path`
 * has type `string` and its `method` the whole `Method` union, not the literal written in the row.
 */
const e = (path: string, method: Method, auth: boolean, purpose: string): EndpointDef => ({
  path,
  method,
  auth,
  purpose,
});

/**
 * The group is part of an endpoint's name because keys repeat between groups: `register` is an SMS
 * sign-up under `common` but the points history under `twos`, and `submit` exists under both
 * `order` and `review`. Groups need not match the server's route prefix, as `twos` mixes `/task`,
 * `/default`, `/user` and `/order` paths. Renaming a key breaks whoever looks it up by name, even
 * with the path untouched. `as const` makes groups and keys readonly to the compiler. Adding or
 * removing an entry also means changing the count of 103 in the contract test.
 */
export const catalogue = {
  common: {
    login: e('/passport/app-login', 'POST', false, 'log in by phone and password'),
    register: e('/passport/register', 'POST', false, 'register with SMS code'),
    store_list: e('/default/mch-list', 'POST', false, 'stores offering a chosen service, or matching a search'),
    getCode: e('/passport/send-code', 'POST', false, 'send an SMS verification code'),
    about: e('/default/article', 'POST', false, 'article text by type (1 about us, 2 franchise information)'),
    pwd: e('/passport/forget-password', 'POST', false, 'reset the password with an SMS code'),
    upload: e('upload/file&group_id=0', 'UPLOAD', false, 'upload one image'),
    xieyi: e('/default/user-protocol', 'POST', false, 'registration agreement (type 3)'),
    tabBar: e('/default/navbar', 'POST', false, 'items of the bottom tab bar'),
    we_login: e('/passport/wx-login', 'POST', false, 'log in by WeChat openid'),
    bind_app: e('/passport/wx-binding', 'POST', false, 'bind WeChat to an existing account'),
    bind_app_login: e('/passport/wx-register', 'POST', false, 'create an account bound to WeChat'),
    xxtx: e('/default/obd-xxtxlist', 'POST', false, 'OBD message reminders'),
  },
  index: {
    index: e('/default/index', 'POST', false, 'home screen content'),
    store_detail: e('/default/mch-detail', 'POST', false, "one store's detail"),
    order_list: e('/default/reach-pay', 'POST', false, "a store's pay-at-store items"),
  },
  car: {
    type: e('/default/choose-brand', 'POST', false, 'car brands'),
    system: e('/default/choose-series', 'POST', false, 'series and models of a brand'),
    add: e('/user/add-car', 'POST', true, 'add or change a car'),
    list: e('/user/car-list', 'POST', true, "the user's cars"),
    default: e('/user/update-car', 'POST', true, 'make a car the default (do 0) or delete it (do 1)'),
  },
  store: {
    store_list: e('/default/get-mch-list', 'POST', false, 'stores of the store tab'),
    store_list1: e('/default/get-md', 'POST', false, 'stores listed under a store'),
  },
  insurance: {
    add: e('/user/add-insurance', 'POST', true, 'insurance service request'),
  },
  order: {
    order_list: e('/order/list', 'POST', true, 'service orders'),
    order_detail: e('/order/order-detail', 'POST', true, 'one service order'),
    order_confirm: e('/order/confirm-order', 'POST', true, 'verify a service order'),
    submit: e('/order/submit', 'POST', true, 'create a service order for a service item'),
    submit2: e('/order/submit2', 'POST', true, 'create a service order by amount, without item'),
    alipay: e('/order/alipay-data', 'POST', true, 'Alipay pay data of an order'),
    wxpay: e('/order/wx-data', 'POST', true, 'WeChat Pay data of an order'),
    balpay: e('/order/balance-data', 'POST', true, 'pay an order from the balance'),
    delete: e('/order/del-order', 'POST', true, 'delete an order'),
  },
  user: {
    index: e('/user/index', 'POST', true, 'the user record'),
    opinion: e('/user/feedback', 'POST', true, 'send feedback'),
    info: e('/user/update-info', 'POST', true, 'change nickname and avatar'),
    join: e('/user/join', 'POST', true, 'franchise application'),
    fgs: e('/user/get-fgs', 'POST', true, 'branch offices'),
    join_jxs: e('/user/sq-distributor', 'POST', true, 'dealer application'),
  },
  twos: {
    task: e('/task/task/list', 'POST', false, 'task hall list'),
    publish: e('/task/task/add-task', 'POST', true, 'publish a task and get its pay data'),
    get_task: e('/task/task/meet-task', 'POST', true, 'accept a task'),
    submit_task: e('/task/task/task-edit', 'POST', true, 'complete or give up an accepted task'),
    task_detail: e('/task/task/task-content', 'POST', false, 'one task'),
    see_task: e('/task/task/num', 'POST', false, 'count a view of a task'),
    my_task: e('/task/task/my-task', 'POST', true, "the user's published or accepted tasks"),
    submit_task2: e('/task/task/complete-task', 'POST', true, 'publisher confirms a task done'),
    task_delete: e('/task/task/qx', 'POST', true, 'cancel a task'),
    address_list: e('/default/address-list', 'POST', false, 'cities the app serves (region list)'),
    mall_list: e('/default/goods-index', 'POST', false, 'mall home'),
    mall_good_list: e('/default/goods-list', 'GET', false, 'goods of a category'),
    mall_detail: e('/default/goods-two', 'GET', false, 'one goods item'),
    jifen_mall: e('/default/integralmall-index', 'POST', false, 'points mall home'),
    jifen_list: e('/default/integralmall-list', 'POST', false, 'points goods, one page'),
    jifen_mall_detail: e('/default/integralmall-info', 'GET', false, 'one points goods item'),
    register: e('/user/register', 'POST', true, 'points history'),
    add_list: e('/user/address-list', 'POST', true, 'delivery addresses'),
    add_address: e('/user/address-save', 'POST', true, 'add or change a delivery address'),
    add_setDefault: e('/user/address-set-default', 'POST', true, 'make a delivery address the default'),
    address_del: e('/user/address-delete', 'POST', true, 'delete a delivery address'),
    default_address: e('/user/address-default', 'POST', true, 'the default delivery address'),
    order_submit: e('/order/submit-two', 'POST', true, 'submit a mall order and get its pay data'),
    jifen_order_submit: e('/integralmall/integralmall/submit', 'POST', true, 'submit a points order'),
    order_pay: e('/order/pay', 'POST', true, 'pay data of an unpaid mall order'),
    mall_order: e('/order/list-two', 'POST', true, 'mall orders'),
    mall_order_detail: e('/order/detail', 'POST', true, 'one mall order'),
    mall_order_delete: e('/order/revoke', 'POST', true, 'cancel a mall order'),
    mall_collect_confirm: e('/order/confirm', 'POST', true, 'confirm receipt of a mall order'),
    balance: e('/user/money-msg', 'POST', true, 'balance history'),
    forward: e('/user/apply', 'POST', true, 'withdrawal request'),
    dealer_detail: e('/user/distributor', 'POST', true, 'dealer information'),
    setInsurance: e('/user/automobile', 'POST', true, "change a car's policy data"),
    binding: e('/user/binding', 'POST', true, 'bind an OBD device to a car'),
  },
  // Ours beyond the fixed table: what follows a visit.
  review: {
    submit: e('/review/submit', 'POST', true, 'review an order verified at a store'),
    append: e('/review/append', 'POST', true, "add the one follow-up to one's review"),
    order: e('/review/order', 'POST', true, "an order's review, or whether it may be reviewed"),
    store: e('/review/store-list', 'POST', false, "a store's visible reviews, newest first, paged by key"),
  },
  invoice: {
    apply: e('/invoice/apply', 'POST', true, 'ask for an invoice of a paid order'),
    detail: e('/invoice/detail', 'POST', true, "an order's invoice request and its state"),
    titles: e('/invoice/titles', 'POST', true, 'invoice titles used before'),
  },
  remind: {
    list: e('/remind/list', 'POST', true, "the user's reminders of their cars, due first"),
    done: e('/remind/done', 'POST', true, 'dismiss a reminder (已处理)'),
    settings: e('/remind/settings', 'POST', true, "the user's reminder settings, changed when fields are sent"),
    next: e('/remind/next', 'POST', true, 'the next service due of a car, for the home mileage bar'),
  },
  // Ours beyond the fixed table: coupons, multi-use cards and invitations.
  coupon: {
    mine: e('/coupon/my-coupons', 'POST', true, "the user's coupons under a tab, one page by key"),
    center: e('/coupon/center', 'POST', true, 'coupon campaigns the user may claim'),
    claim: e('/coupon/receive', 'POST', true, 'claim a coupon of a campaign'),
    usable: e('/coupon/usable', 'POST', true, "the user's coupons usable for a purchase, best first"),
  },
  card: {
    products: e('/card/list', 'POST', false, 'multi-use cards on sale, those a store honours when one is named'),
    buy: e('/card/buy', 'POST', true, 'buy a multi-use card: paid from the balance, or its pay data'),
    mine: e('/card/my-cards', 'POST', true, "the user's cards, one page by key"),
    detail: e('/card/detail', 'POST', true, 'one card of the user with its uses'),
    refund: e('/card/refund', 'POST', true, "refund a card's unused part"),
  },
  referral: {
    list: e('/user/invite-list', 'POST', true, 'the accounts the user invited, one page by key'),
  },
  booking: {
    slots: e('/booking/slots', 'POST', false, "a store's slots of one day for a service kind, with what is free"),
    book: e('/booking/book', 'POST', true, 'book a slot with a car, alone or for a paid service order'),
    mine: e('/booking/mine', 'POST', true, "the user's bookings, newest first, paged by key"),
    change: e('/booking/change', 'POST', true, 'move a booking to another slot'),
    cancel: e('/booking/cancel', 'POST', true, 'cancel a booking'),
  },
  visit: {
    card: e('/visit/card', 'POST', true, "an order's or a booking's visit: booking, queue, job card and extras"),
    extra_pay: e('/visit/extra-pay', 'POST', true, 'agree to an extra item and pay it'),
    extra_decline: e('/visit/extra-decline', 'POST', true, 'decline an extra item'),
    history: e('/visit/history', 'POST', true, "a car's service record, newest first, paged by key"),
  },
} as const;
