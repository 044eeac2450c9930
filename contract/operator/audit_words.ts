// The audit trail in words: what each action and each recorded field is called, and which fields of a
// record name it (an order number, a person, a store) so that a search by those finds the row. The server
// writes these words into the row's search text; the console shows them.

export const ACTION_WORDS: Readonly<Record<string, string>> = {
  'admin.applications.approve': '通过申请',
  'admin.article.save': '保存文章',
  'admin.city.delete': '删除开通城市',
  'admin.city.save': '保存开通城市',
  'admin.goods.save': '保存商品',
  'admin.goods_option.add': '添加商品规格',
  'admin.home_picture.delete': '删除首页图片',
  'admin.home_picture.save': '保存首页图片',
  'admin.mall_banner.delete': '删除商城轮播图',
  'admin.mall_banner.save': '保存商城轮播图',
  'admin.mall_order.cancel': '取消商城订单',
  'admin.mall_order.refund': '商城订单退款',
  'admin.mall_order.ship': '商城订单发货',
  'admin.nav.delete': '删除导航',
  'admin.nav.save': '保存导航',
  'admin.order.refund': '订单退款',
  'admin.points_goods.save': '保存积分商品',
  'admin.points_order.cancel': '取消积分订单',
  'admin.points_order.ship': '积分订单发货',
  'admin.points_variant.save': '保存积分商品规格',
  'admin.reminder.delete': '删除消息提醒',
  'admin.reminder.save': '保存消息提醒',
  'admin.staff.create': '新建员工',
  'admin.staff.update': '修改员工',
  'admin.store.close': '门店停业',
  'admin.store.open': '门店恢复营业',
  'admin.store.save': '保存门店',
  'admin.store_item.save': '保存服务项目',
  'admin.tab.save': '保存底部导航',
  'admin.task.cancel': '取消悬赏任务',
  'admin.task.confirm': '确认悬赏任务完成',
  'admin.task.publish': '发布悬赏任务',
  'admin.upload': '上传图片',
  'admin.user.disable': '停用用户',
  'admin.user.enable': '启用用户',
  'admin.user.points': '调整用户积分',
  'admin.variant.add': '添加商品规格',
  'admin.variant.save': '保存商品规格',
  'admin.withdrawal.approve': '提现打款',
  'admin.withdrawal.reject': '驳回提现',
  'desk.day_csv': '下载当日流水',
  'desk.lookup': '查询消费码',
  'desk.verify': '核销',
  'session.login': '登录',
  'session.logout': '退出登录',
  'session.totp_disable': '关闭两步验证',
  'session.totp_enable': '开启两步验证',
  'staff.create': '新建员工（命令行）',
  'staff.disable': '停用员工（命令行）',
  'staff.enable': '启用员工（命令行）',
  'staff.password': '修改员工密码（命令行）',
  'staff.stores': '修改员工门店（命令行）',
  'staff.totp_disable': '关闭员工两步验证（命令行）',
  'staff.totp_enable': '开启员工两步验证（命令行）',
};

/** The action's words, or its code where it has none yet. */
export const actionWords = (action: string) => ACTION_WORDS[action] ?? action;

/** What the kind of a target (`order:12`) is called. */
export const TARGET_WORDS: Readonly<Record<string, string>> = {
  order: '订单',
  mall_order: '商城订单',
  points_order: '积分订单',
  withdrawal: '提现',
  staff: '员工',
  store: '门店',
  mch: '门店',
  user: '用户',
  task: '悬赏任务',
  goods: '商品',
  application: '申请',
  day: '日期',
};

export const targetWords = (target: string) => {
  const [kind = '', id = ''] = target.split(':');
  const w = TARGET_WORDS[kind];
  return w ? `${w} ${id}` : target;
};

export const FIELD_WORDS: Readonly<Record<string, string>> = {
  amount: '金额',
  pay_price: '实付金额',
  price: '价格',
  total_price: '原价',
  balance: '余额',
  integral: '积分',
  status: '状态',
  state: '状态',
  reason: '原因',
  note: '备注',
  name: '名称',
  display_name: '姓名',
  real_name: '姓名',
  username: '账号',
  role: '角色',
  stores: '门店',
  enabled: '启用',
  is_open: '营业',
  on_shelf: '上架',
  is_confirm: '已核销',
  confirmed_at: '核销时间',
  is_send: '已发货',
  express: '快递公司',
  express_no: '快递单号',
  sent_at: '发货时间',
  is_cancel: '已取消',
  order_no: '订单号',
  out_trade_no: '订单号',
  refund_no: '退款单号',
  refused: '拒绝原因',
  code: '消费码后四位',
  mobile: '手机号',
  address: '地址',
  title: '标题',
  sort: '排序',
  kind: '类别',
  pic: '图片',
  pics: '图片',
  shop_time: '营业时间',
  service_tel: '门店电话',
  lng: '经度',
  lat: '纬度',
  province_id: '省份',
  city_id: '城市',
  district_id: '区县',
  password_changed: '修改了密码',
  channel: '退款渠道',
  asked_by: '发起方',
  created_at: '创建时间',
  updated_at: '修改时间',
};

/** Fields whose values name the record: they join the row's search text. */
export const NAMING_FIELDS = [
  'order_no',
  'out_trade_no',
  'name',
  'display_name',
  'real_name',
  'username',
  'nickname',
  'title',
  'mobile',
  'reason',
] as const;

/** The naming values of a change's records, for the search text. */
export function namingWords(...records: unknown[]): string[] {
  const out: string[] = [];
  for (const r of records)
    if (r && typeof r === 'object')
      for (const k of NAMING_FIELDS) {
        const v = (r as Record<string, unknown>)[k];
        if (typeof v === 'string' && v) out.push(v);
      }
  return [...new Set(out)];
}
