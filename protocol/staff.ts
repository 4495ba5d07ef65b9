/**
 * What the operations console's client (console/) and the server agree on. The console is served at
 * `/staff/`; its calls are JSON under `/staff/api/<name>`, GET for what only reads and POST (a JSON
 * body) for every change. Each reply is `{ ok: true, result }` or `{ ok: false, message }`, the message
 * in Chinese and shown as it stands.
 *
 * Each call is declared once in `STAFF_API` with its parameters, its reply and the staff roles that may
 * make it; the server answers exactly these, checks the roles from this one table, and the client calls
 * them through it. An admin may make every call.
 */

/** The staff roles: admin may do everything and manage staff accounts. */
export const STAFF_ROLES = ["admin", "reviewer", "finance", "catalog"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (text: string): text is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(text);

/** Where the console lives and where its calls go. */
export const STAFF_BASE = "/staff/";
export const STAFF_API_BASE = "/staff/api/";

/** A parameter value as the client sends it in a query or a JSON body. */
type Value = string | number | boolean | null | undefined;
export type StaffParams = Record<string, Value>;

/** One console call: its name, its verb, who may make it, and (for the compiler) its types. */
export interface StaffCall<P extends StaffParams = StaffParams, R = unknown> {
  readonly name: string;
  readonly verb: "GET" | "POST";
  /** The roles that may make it besides admin; "anyone" needs no session (signing in, setting up); "staff" any signed-in one. */
  readonly roles: readonly StaffRole[] | "anyone" | "staff";
  readonly types?: { params: P; result: R };
}

// biome-ignore lint/suspicious/noExplicitAny: the widest call, for constraints only
export type AnyStaffCall = StaffCall<any, any>;
export type StaffParamsOf<C> = C extends StaffCall<infer P, unknown> ? P : never;
export type StaffResultOf<C> = C extends StaffCall<StaffParams, infer R> ? R : never;

/** The reply of every console call. */
export type StaffReply<R = unknown> = { ok: true; result: R } | { ok: false; message: string };

function call<P extends StaffParams, R>(
  name: string,
  verb: "GET" | "POST",
  roles: StaffCall["roles"],
): StaffCall<P, R> {
  return { name, verb, roles };
}

/** The path of a call. */
export const staffPath = (c: StaffCall): string => `${STAFF_API_BASE}${c.name}`;

// ---- What the calls carry ----

/** The signed-in staff member, as the shell shows them. */
export interface StaffMe {
  login: string;
  role: StaffRole;
}

/** The set-up page's facts for a valid set-up address. */
export interface SetupInfo {
  login: string;
  /** The TOTP secret (base32) and its otpauth:// address, to enrol in an authenticator app. */
  secret: string;
  otpauth: string;
  /** The otpauth:// address as a QR code: a data: address of a PNG. */
  qr: string;
}

export interface ApplicationSummary {
  id: number;
  memberId: number;
  mobile: string | null;
  /** "教练" or "场馆". */
  kind: string;
  name: string;
  addTime: string;
  /** "待审核", "通过" or "不通过". */
  state: string;
}

export interface ApplicationDetail extends ApplicationSummary {
  /** Every field of the form, labelled, as text. */
  fields: { label: string; value: string }[];
  /** The pictures: each a short-lived address that opens only with this console session. */
  pictures: { label: string; url: string }[];
  reason: string | null;
}

export interface MemberSummary {
  id: number;
  mobile: string | null;
  nickName: string | null;
  name: string | null;
  /** "会员" or "教练". */
  role: string;
  disabled: boolean;
}

export interface MemberDetail extends MemberSummary {
  createdAt: string;
  orders: { id: number; orderNo: string; what: string; amount: string; state: string; addTime: string }[];
  sessions: { started: string; ends: string }[];
}

export interface AuditEntry {
  id: number;
  at: string;
  login: string;
  action: string;
  recordType: string | null;
  recordId: string | null;
  recordName: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
}

/** A page of a list. */
export interface Page<T> {
  rows: T[];
  total: number;
}

// ---- Money, orders and the catalog ----

/** Sums travel as yuan texts with two decimals ("12.30"); the server keeps fen. */
export interface WithdrawalView {
  id: number;
  addTime: string;
  coachId: number;
  coach: string;
  mobile: string;
  /** A `COACH_TIER` (protocol/wallet.ts) and its name ("普通教练"). */
  tier: number;
  tierName: string;
  /** The coach's balance now: below zero when refunds took back more than was left. */
  balance: string;
  amount: string;
  fee: string;
  net: string;
  reason: string;
  holder: string;
  bank: string;
  card: string;
  /** "申请中", "申请通过" or "申请失败". */
  state: string;
  verifyTime: string | null;
  rejectReason: string | null;
  transferRef: string | null;
}

export interface WithdrawalDetail extends WithdrawalView {
  /** The coach's income entries and earlier requests, the latest first. */
  income: { date: string; content: string; money: string }[];
  history: WithdrawalView[];
}

export interface RefundView {
  id: number;
  receivedAt: string;
  orderNum: string | null;
  transactionId: string | null;
  amount: string;
  reason: string;
  /** "待退款", "退款失败：…" or "已退款". */
  state: string;
  refunded: boolean;
}

export interface OrderView {
  id: number;
  orderNum: string;
  /** "课程" or "商品". */
  kind: string;
  state: string;
  mobile: string;
  title: string;
  variant: string;
  number: number;
  amount: string;
  createdAt: string;
  paidAt: string | null;
  courier: string | null;
  trackingNo: string | null;
  /** The delivery address, where the member gave one. */
  address: string | null;
}

export interface OrderDetailView extends OrderView {
  history: { at: string; what: string }[];
  notices: {
    receivedAt: string;
    transactionId: string | null;
    amount: string;
    outcome: string;
    refund: string;
  }[];
}

export interface SportView {
  id: number;
  name: string;
  /** The picture's address under /upload/, or null. */
  picture: string | null;
  sortOrder: number;
}

export interface GoodsView {
  id: number;
  name: string;
  picture: string | null;
  typeName: string;
  memberPrice: string;
  price: string;
  carriage: string;
  /** "在售" or "已下架". */
  state: string;
  onSale: boolean;
  variants: { colour: string; size: string; stock: number | null }[];
}

export interface AdvertView {
  id: number;
  /** "sport" (atop a sport's coach list) or "mall" (the mall's banner). */
  place: string;
  sportId: number | null;
  where: string;
  picture: string;
  target: string;
  sortOrder: number;
  shown: boolean;
}

export interface ReviewOptionView {
  id: number;
  /** 1 goods, 2 venue, 3 course. */
  type: number;
  typeName: string;
  content: string;
  sortOrder: number;
}

/** A picture sent with a catalog form: PNG Base64 text, or "" to keep the one there is. */
type Png = { png?: string };

const MONEY_API = {
  withdrawals: call<{ status?: string }, Page<WithdrawalView>>("withdrawals", "GET", ["finance"]),
  withdrawal: call<{ id: number }, WithdrawalDetail>("withdrawal", "GET", ["finance"]),
  approveWithdrawal: call<{ id: number; transferRef: string }, WithdrawalDetail>(
    "withdrawal/approve",
    "POST",
    ["finance"],
  ),
  refuseWithdrawal: call<{ id: number; reason: string }, WithdrawalDetail>("withdrawal/refuse", "POST", [
    "finance",
  ]),
  setCoachTier: call<{ id: number; tier: number }, WithdrawalDetail>("withdrawal/tier", "POST", ["finance"]),
  refunds: call<Record<string, never>, Page<RefundView>>("refunds", "GET", ["finance"]),
  refund: call<{ id: number }, RefundView>("refund", "POST", ["finance"]),
  orders: call<{ by?: string; q?: string }, Page<OrderView>>("orders", "GET", ["finance"]),
  order: call<{ id: number }, OrderDetailView>("order", "GET", ["finance"]),
  shipOrder: call<{ id: number; courier: string; trackingNo: string }, OrderDetailView>(
    "order/ship",
    "POST",
    ["finance"],
  ),
} as const;

const CATALOG_API = {
  sports: call<Record<string, never>, Page<SportView>>("sports", "GET", ["catalog"]),
  saveSport: call<{ id?: number; name: string; sortOrder: string } & Png, SportView>("sport", "POST", [
    "catalog",
  ]),
  goods: call<Record<string, never>, Page<GoodsView>>("goods", "GET", ["catalog"]),
  goodsItem: call<{ id: number }, GoodsView>("goods-item", "GET", ["catalog"]),
  /** `variants`: JSON text of `{ colour, size, stock }[]`. */
  saveGoods: call<
    {
      id?: number;
      name: string;
      typeName: string;
      memberPrice: string;
      price: string;
      carriage: string;
      variants: string;
    } & Png,
    GoodsView
  >("goods-item", "POST", ["catalog"]),
  setGoodsOnSale: call<{ id: number; onSale: boolean }, GoodsView>("goods-item/on-sale", "POST", ["catalog"]),
  adverts: call<Record<string, never>, Page<AdvertView>>("adverts", "GET", ["catalog"]),
  saveAdvert: call<
    { id?: number; place: string; sportId: string; target: string; sortOrder: string; shown: boolean } & Png,
    AdvertView
  >("advert", "POST", ["catalog"]),
  reviewOptions: call<Record<string, never>, Page<ReviewOptionView>>("review-options", "GET", ["catalog"]),
  saveReviewOption: call<{ id?: number; type: string; content: string; sortOrder: string }, ReviewOptionView>(
    "review-option",
    "POST",
    ["catalog"],
  ),
} as const;

// ---- The calls ----

export const STAFF_API = {
  ...MONEY_API,
  ...CATALOG_API,
  signIn: call<{ login: string; password: string; code: string }, StaffMe>("sign-in", "POST", "anyone"),
  signOut: call<Record<string, never>, null>("sign-out", "POST", "staff"),
  me: call<Record<string, never>, StaffMe>("me", "GET", "staff"),
  setupInfo: call<{ token: string }, SetupInfo>("setup", "GET", "anyone"),
  setupFinish: call<{ token: string; password: string; confirm: string; code: string }, null>(
    "setup",
    "POST",
    "anyone",
  ),

  applications: call<{ state?: string; kind?: string; q?: string }, Page<ApplicationSummary>>(
    "applications",
    "GET",
    ["reviewer"],
  ),
  application: call<{ id: number }, ApplicationDetail>("application", "GET", ["reviewer"]),
  approveApplication: call<{ id: number }, ApplicationDetail>("application/approve", "POST", ["reviewer"]),
  refuseApplication: call<{ id: number; reason: string }, ApplicationDetail>("application/refuse", "POST", [
    "reviewer",
  ]),

  members: call<{ q: string }, Page<MemberSummary>>("members", "GET", ["reviewer"]),
  member: call<{ id: number }, MemberDetail>("member", "GET", ["reviewer"]),
  endMemberSessions: call<{ id: number }, MemberDetail>("member/end-sessions", "POST", ["reviewer"]),
  setMemberDisabled: call<{ id: number; disabled: boolean }, MemberDetail>("member/disabled", "POST", [
    "reviewer",
  ]),

  audit: call<
    { login?: string; action?: string; record?: string; from?: string; to?: string },
    Page<AuditEntry>
  >("audit", "GET", []),
} as const;

/** The sections of the console's navigation, in their order, each with the roles that see it. */
export const STAFF_SECTIONS = [
  { id: "applications", name: "入驻申请", roles: ["reviewer"] },
  { id: "withdrawals", name: "提现", roles: ["finance"] },
  { id: "refunds", name: "退款", roles: ["finance"] },
  { id: "orders", name: "订单", roles: ["finance"] },
  { id: "members", name: "会员", roles: ["reviewer"] },
  { id: "sports", name: "运动项目", roles: ["catalog"] },
  { id: "goods", name: "商品", roles: ["catalog"] },
  { id: "adverts", name: "首页广告", roles: ["catalog"] },
  { id: "review-options", name: "评价选项", roles: ["catalog"] },
  { id: "audit", name: "操作记录", roles: [] },
] as const satisfies readonly { id: string; name: string; roles: readonly StaffRole[] }[];

export type StaffSectionId = (typeof STAFF_SECTIONS)[number]["id"];

/** Whether a role may make a call. */
export function mayCall(role: StaffRole | null, c: StaffCall): boolean {
  if (c.roles === "anyone") return true;
  if (role === null) return false;
  if (c.roles === "staff" || role === "admin") return true;
  return c.roles.includes(role);
}

/** Whether a role sees a section. */
export const maySee = (role: StaffRole, section: { roles: readonly StaffRole[] }): boolean =>
  role === "admin" || section.roles.includes(role);

/** Passwords at least this long (characters). */
export const PASSWORD_MIN = 12;
