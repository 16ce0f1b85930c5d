// The one list of routes. Order matters: the first entry is the entry page.
// Row: path, title ('' = none), title bar, flags ('r' pull-down refresh, 'n' no swipe-back).

export type TitleBar = 'own' | 'blue' | 'plain';

/**
 * A row of the table with its flags spelled out as booleans. The table's rows get it through the
 * mapping in PAGES, while the unserved routes write it out by hand.
 */
export interface PageEntry {
  /**
   * Written without a leading slash or query. It is the lookup key, so it has to be unique,
   * whereas titles may repeat: two of the settlement pages share one.
   */
  path: string;
  title: string;
  bar: TitleBar;
  refresh: boolean;
  /**
   * True for the entry page and for the tab pages, which makes five roots: the login page and the
   * four tabs.
   */
  root: boolean;
  /**
   * Follows from TAB_BAR, not from a flag in the row, so a page becomes a tab by being listed
   * there.
   */
  tab: boolean;
  /**
   * On unless the row carries 'n'. Four study pages switch it off: the video detail, the file
   * list, the file detail and the exercise page.
   */
  swipeBack: boolean;
}

/**
 * Positional tuples keep the table readable at one line a page. The fourth element may be left
 * out, which means no pull-down refresh and swipe-back allowed. Both flags could stand in one
 * string such as 'rn', since each letter is looked for separately.
 */
const rows: [string, string, TitleBar, string?][] = [
  ['pages/login/login', '', 'own'],
  ['pages/message/message', '待办', 'blue', 'r'],
  ['pages/message/detail', '消息', 'plain'],
  ['pages/user/user', '', 'own'],
  ['pages/workbench/workbench', '', 'own'],
  ['pages/pushMessageList', '我的消息', 'blue', 'r'],

  ['aggrement/register', '', 'own'],
  ['aggrement/index', '协议详情', 'plain'],

  ['inspection/inspection-manage', '不合格复检', 'blue'],
  ['inspection/inspectin-check', '', 'blue'],

  ['man-vehicle-bind/man-vehicle-bind', '人车绑定', 'plain'],
  ['man-vehicle-bind/bind-err', '人车绑定失败', 'plain'],
  ['man-vehicle-bind/bind-success', '人车绑定成功', 'plain'],

  ['publicmanagement/hiddenDanger/list', '隐患检查列表', 'plain'],
  ['publicmanagement/hiddenDanger/add', '隐患检查新增', 'plain'],
  ['publicmanagement/hiddenDanger/choose-car', '选择车辆', 'plain'],
  ['publicmanagement/hiddenDanger/choose-list', '选择检查单', 'plain'],
  ['publicmanagement/hiddenDanger/choose-people', '指派整改人员', 'plain'],
  ['publicmanagement/hiddenDanger/toDetail', '检查单详情', 'plain'],
  ['publicmanagement/hiddenDanger/toConfirm', '检查单审批', 'plain'],
  ['publicmanagement/hiddenDanger/appointer', '指派人员', 'plain'],
  ['publicmanagement/hiddenDanger/appointer-change', '变更指派人员', 'plain'],
  ['publicmanagement/hiddenDanger/problem-des', '检查描述', 'plain'],
  ['publicmanagement/hiddenDanger/problem-change', '检查项修改', 'plain'],
  ['publicmanagement/hiddenDanger/problem-des-fj', '整改描述', 'plain'],
  ['publicmanagement/hiddenDanger/addFj', '整改', 'plain'],
  ['publicmanagement/hiddenDanger/problem-des-detail', '检查项详情', 'plain'],

  ['electronic/list', '电子运单管理', 'plain', 'r'],
  ['electronic/tyrhdw-list', '电子运单选择托运方', 'plain'],
  ['electronic/cmvec-list', '电子运单选择车辆', 'plain'],
  ['electronic/trailer-cmvec-list', '电子运单选择挂车', 'plain'],
  ['electronic/driver-list', '电子运单选择驾驶员', 'plain'],
  ['electronic/supercargo-list', '电子运单选择押运员', 'plain'],
  ['electronic/deliver-goods-list', '电子运单选择始发地', 'plain'],
  ['electronic/receive-goods-list', '电子运单选择目的地', 'plain'],
  ['electronic/add', '新增电子危货运单', 'plain'],
  ['electronic/details', '电子危货运单详情', 'plain'],
  ['electronic/add-tyrhdw', '新增托运方', 'plain'],
  ['electronic/add-deliver-goods', '新增地址', 'plain'],

  ['road-toll/road-toll/road-toll', '费用报销', 'blue'],
  ['road-toll/road-toll/waybill-feesubmit', '费用填报', 'blue'],
  ['road-toll/road-toll/waybill-fee-edit', '费用编辑', 'blue'],
  ['road-toll/road-toll/waybill-feelist', '费用列表', 'blue'],

  ['m-hgtz/index', '合规台账', 'plain'],
  ['m-hgtz/check_items/index', '检查项填报', 'plain'],

  ['order/order-detail', '订单详情', 'plain'],
  ['order/order-list', '订单列表', 'plain'],

  ['study/prejob/courseware', '岗前课件', 'plain'],
  ['study/prejob/examination', '岗前考核', 'plain'],
  ['study/videoDetail/videoLearning', '视频详情', 'plain', 'n'],
  ['study/videoDetail/replayVideo', '视频回放', 'plain'],
  ['study/videoList/videoCate', '两类人学习-学习课件', 'plain'],
  ['study/fileLearn/fileList', '安全学习-文件学习', 'plain', 'n'],
  ['study/fileLearn/fileDetail', '文件详情', 'plain', 'n'],
  ['study/exercise/exercise', '练习', 'plain', 'n'],
  ['study/exercise/exerciseDetail', '练习详情', 'plain'],
  ['study/exercise/errorList', '错题本', 'plain'],
  ['study/exercise/errorDetail', '错题详情', 'plain'],
  ['study/exercise/errorFix', '错题纠正', 'plain'],
  ['study/month/month', '月度学习', 'plain'],
  ['study/monthLearn/monthLearnList', '安全学习-月度学习', 'plain'],
  ['study/statistics/statistics', '安全学习-统计分析', 'plain'],

  ['user_inner/aboutMe', '关于我们', 'plain'],
  ['user_inner/change/change', '修改密码', 'plain'],
  ['user_inner/myinfo', '我的信息', 'plain'],
  ['user_inner/cert', '从业资格证详情', 'plain'],
  ['user_inner/user_data', '个人信息', 'plain'],
  ['user_inner/user_bind', '企业绑定', 'plain'],
  ['user_inner/user_base', '个人数据补充', 'plain'],
  ['user_inner/user_avatar', '个人数据补充', 'plain'],
  ['user_inner/face-change', '人脸更换', 'blue'],
  ['user_inner/share', 'APP分享', 'plain'],
  ['user_inner/showPushFjList', '附件列表', 'plain'],

  ['wayBill/pages/oil-add/oil-add', '车辆加油', 'blue'],
  ['wayBill/pages/oil-add/index', '加油记录', 'blue'],
  ['wayBill/pages/oil-add/add', '新增加油记录', 'blue'],
  ['wayBill/pages/oil-add/detail', '加油记录详情', 'blue'],
  ['wayBill/pages/accident/accident-reporting', '事故上报', 'blue'],
  ['wayBill/pages/inspection', '', 'plain'],
  ['wayBill/pages/problem-des', '问题描述', 'plain'],
  ['wayBill/pages/inspection-driving', '', 'plain'],
  ['wayBill/pages/way-bill-list', '我的运单', 'blue', 'r'],
  ['wayBill/pages/way-bill-detail', '运单详情', 'plain'],
  ['wayBill/pages/map', '地图', 'plain'],
  ['wayBill/pages/way-bill-deal', '处理运单', 'plain'],
  ['wayBill/pages/inspextion-list', '', 'plain'],
  ['wayBill/pages/driving', '行车中', 'plain'],
  ['wayBill/pages/inspection-success', '检查通过', 'plain'],
  ['wayBill/pages/inspection-err', '检查不通过', 'plain'],
  ['wayBill/pages/shift-change/shift-change-list', '换班记录', 'plain'],
  ['wayBill/pages/shift-change/shift-change-detail', '换班记录详情', 'plain'],
  ['wayBill/pages/shift-change/shift-change-registration', '换班登记', 'plain'],
  ['wayBill/pages/driver-handover/hanover', '司机交接', 'plain'],
  ['wayBill/pages/driver-handover/handover-list', '交接记录', 'plain'],
  ['wayBill/pages/driver-handover/handover-detail', '交接详情', 'plain'],
  ['wayBill/pages/driver-handover/handover-sucecss', '司机交接', 'plain'],
  ['wayBill/pages/settlement/settlement-register', '结算登记', 'plain'],
  ['wayBill/pages/settlement/settlement-success', '结算登记', 'plain'],
  ['wayBill/pages/settlement/settlement-record', '结算登记记录', 'plain'],
  ['wayBill/pages/face-register/face-register', '人脸识别签到', 'plain'],
  ['wayBill/pages/face-register/register-err', '人脸签到失败', 'plain'],
  ['wayBill/pages/face-register/register-success', '人脸签到成功', 'plain'],
  ['wayBill/pages/rest/rest-start', '中途休息(开始)', 'blue'],
  ['wayBill/pages/rest/rest-end', '中途休息(结束)', 'blue'],
  ['wayBill/pages/rest/rest-list', '休息记录', 'blue'],
  ['wayBill/pages/rest/rest-detail', '休息详情', 'blue'],
  ['wayBill/pages/expense-account/expense-account', '报销单列表', 'blue'],
  ['wayBill/pages/expense-account/detail', '报销单详情', 'blue'],

  ['news/showPushMessageByXxtsid', '', 'plain'],
  ['news/showPushFjList', '附件列表', 'plain'],
  ['news/showPushMessage', '消息详情', 'plain'],

  ['webView/webView', '附件详情', 'plain'],
  ['webView/webViewImage', '附件详情', 'plain'],
];

/**
 * Has to equal the path of the first row. Nothing derives one from the other, so moving another
 * page to the top means changing this constant too, or the root mark stays with the old page.
 */
export const ENTRY_PAGE = 'pages/login/login';

/**
 * One button of the tab bar. Its text is independent of the page's title: the button for
 * pages/pushMessageList reads '消息', while the page itself is titled '我的消息'.
 */
export interface TabItem {
  text: string;
  /**
   * Must match a row's path character for character. With a spelling that differs, even by a
   * leading slash, the page would be marked neither as tab nor as root.
   */
  path: string;
  /** pictures of the normal and the selected state, relative to the app's root */
  iconPath: string;
  selectedIconPath: string;
}

/**
 * The items also decide which pages count as tabs, through tabPaths. Note the pairing:
 * pages/message/message is the to-do tab, and the message tab is pages/pushMessageList.
 */
export const TAB_BAR = {
  color: '#585861',
  selectedColor: '#11d95d',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { text: '工作台', path: 'pages/workbench/workbench', iconPath: 'static/tabbar/workbench.svg', selectedIconPath: 'static/tabbar/workbench-active.svg' },
    { text: '待办', path: 'pages/message/message', iconPath: 'static/tabbar/todo.svg', selectedIconPath: 'static/tabbar/todo-active.svg' },
    { text: '消息', path: 'pages/pushMessageList', iconPath: 'static/tabbar/message.svg', selectedIconPath: 'static/tabbar/message-active.svg' },
    { text: '我的', path: 'pages/user/user', iconPath: 'static/tabbar/user.svg', selectedIconPath: 'static/tabbar/user-active.svg' },
  ] as TabItem[],
};

/**
 * Has to stand between TAB_BAR and PAGES, because the mapping below runs while the module loads
 * and already needs the finished set.
 */
const tabPaths = new Set(TAB_BAR.items.map((t) => t.path));

/**
 * Turns each tuple into an entry, keeping the order of the table. The message row with 'r' gives
 * refresh, swipeBack, tab and root all true. The video detail row with 'n' gives all four false.
 * The default '' for the flags lets includes run on rows that have no fourth element.
 */
export const PAGES: PageEntry[] = rows.map(([path, title, bar, flags = '']) => ({
  path,
  title,
  bar,
  refresh: flags.includes('r'),
  swipeBack: !flags.includes('n'),
  tab: tabPaths.has(path),
  root: path === ENTRY_PAGE || tabPaths.has(path),
}));

/**
 * Routes that a live control opens but that no page of the table serves: each opens
 * the not-available page, under the title its opener passes (`title`).
 */
export const UNSERVED_ROUTES: readonly PageEntry[] = [
  // a two-category course list
  { path: 'study/videoList/videoList', title: '', bar: 'plain', refresh: false, root: false, tab: false, swipeBack: true },
];

/**
 * Unserved routes are appended so that one lookup covers both lists. A Map keeps the last value
 * for a repeated key, so an unserved route with the path of a real page would hide that page. Once
 * such a route gets its own row, its entry in UNSERVED_ROUTES has to go.
 */
const byPath = new Map([...PAGES, ...UNSERVED_ROUTES].map((p) => [p.path, p]));

/**
 * Exact match on the bare path: 'pages/user/user' is found, '/pages/user/user' or a path with a
 * query is not. Aliases are not followed here, so 'home/home' gives undefined unless the caller
 * maps it through ROUTE_ALIASES first.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/**
 * Routes that live controls open but that name no page: each is mapped to a
 * page of the table. The app has no study landing or home page of its own;
 * the workbench is the home.
 */
export const ROUTE_ALIASES: Record<string, string> = {
  'home/home': 'pages/workbench/workbench',
  'pages/study': 'pages/workbench/workbench',
  'pages/study/study': 'pages/workbench/workbench',
};
