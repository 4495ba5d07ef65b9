/**
 * Every refusal the server answers, by name: the envelope status it carries and its Chinese message,
 * the text the client shows as it stands. A method throws `Refusal.of(name)` (or hands a name's
 * message to a parameter schema); the router turns the refusal into its envelope.
 *
 * This module imports nothing of the server's, so that every layer (services, http, actions) can use it.
 */
import { STATUS } from "../../protocol/action.ts";

export type RefusalStatus = typeof STATUS.refused | typeof STATUS.failed;

export interface ErrorEntry {
  readonly status: RefusalStatus;
  readonly message: string;
}

/** A refusal of what the client sent or asked for. */
const refused = (message: string) => ({ status: STATUS.refused, message }) as const;
/** A failure on the server's side (or a provider's) that the client can do nothing about. */
const failed = (message: string) => ({ status: STATUS.failed, message }) as const;

export const ERRORS = {
  // The request itself.
  unknownAction: refused("接口不存在"),
  malformed: refused("请求格式有误"),
  tooLarge: refused("请求内容过大"),
  /** A parameter's name or value far longer than any the client sends (see http/validate.ts). */
  paramTooLong: refused("参数过长"),
  serverError: failed("服务器错误"),
  badParams: refused("参数有误"),
  signInFirst: refused("请先登录"),
  /** An action sent by a page of another site (the browser's Origin, Sec-Fetch-Site or Referer says so). */
  crossSite: refused("不接受来自其他网站的请求"),
  /** One client address over its limit for codes, sign-ins or uploads. */
  tooManyRequests: refused("请求过于频繁，请稍后再试"),

  // Text-message codes.
  mobileMissing: refused("请输入手机号"),
  badMobile: refused("手机号码有误，请重填"),
  codePurpose: refused("验证码用途有误"),
  codeMissing: refused("请输入验证码"),
  codeInvalid: refused("请输入有效的验证码"),
  codeTooOften: refused("验证码发送过于频繁，请稍后再试"),
  codeSendFailed: failed("验证码发送失败，请稍后再试"),
  /** The text-message provider's own rate limit. */
  smsLimited: refused("发送过于频繁，请稍后再试"),
  /** Production without a text-message provider (no TVK_SMS). */
  smsOff: failed("短信服务未开通"),
  codeNone: refused("请先获取验证码"),
  codeExpired: refused("验证码已过期"),
  codeWrong: refused("验证码错误"),
  codeLocked: refused("验证码错误次数过多，请重新获取"),
  codeSpent: refused("验证码已失效，请重新获取"),
  /** The development outbox holds no code for the number. */
  outboxEmpty: refused("暂无验证码"),

  // Signing in.
  loginMobileMissing: refused("手机号为空"),
  loginMobileInvalid: refused("请输入有效的手机号"),
  loginCodeMissing: refused("验证码为空"),
  thirdPartyFailed: refused("第三方登录认证失败"),
  unknownProvider: refused("不支持的登录方式"),
  /** No sign-in provider is configured (production without a real provider). */
  providerSignInOff: failed("第三方登录暂未开通"),

  // The member's own record.
  noMember: refused("用户不存在"),
  /** The staff disabled the member's sign-in (the console's "会员"). */
  memberDisabled: refused("账号已停用"),
  mobileTaken: refused("该手机号已被其他账号绑定"),
  oneChange: refused("请一次修改一项资料"),
  nickNameTooLong: refused("昵称不能超过20个字"),
  autographTooLong: refused("签名不能超过40个字"),
  badBirthday: refused("生日格式有误"),
  badSex: refused("性别有误"),

  // Pictures.
  pictureMissing: refused("请选择图片"),
  pictureNotPng: refused("图片格式有误，请上传PNG图片"),
  pictureTooLarge: refused("图片过大"),
  pictureTooManyPixels: refused("图片像素过多，请上传较小的图片"),

  // National divisions.
  badProvince: refused("省份编码有误"),
  badCity: refused("城市编码有误"),

  // The catalog and its lists.
  noCoach: refused("教练不存在"),
  noCourse: refused("课程不存在"),
  badArea: refused("区域有误"),
  badSort: refused("排序方式有误"),
  badOrderType: refused("订单类型有误"),
  badOrderState: refused("订单状态有误"),

  // Orders.
  courseOffSale: refused("课程不存在或已下架"),
  /** Every place of the course is taken (or held for a member on its waiting list). */
  placesFull: refused("名额已满"),
  /** The waiting list is for a full course only. */
  placesLeft: refused("课程尚有名额，请直接预约"),
  alreadyWaiting: refused("已候补"),
  notWaiting: refused("您不在该课程的候补名单中"),
  noGoods: refused("商品不存在"),
  goodsOffSale: refused("商品不存在或已下架"),
  colourMissing: refused("请选择颜色"),
  sizeMissing: refused("请选择大小"),
  noSuchColour: refused("所选颜色不存在"),
  noSuchSize: refused("所选尺寸不存在"),
  /** The colour and the size exist, but not together in one variant of the goods. */
  noSuchVariant: refused("所选颜色和尺寸的组合不存在"),
  badNumber: refused("购买数量有误"),
  noOrder: refused("订单不存在"),
  cannotCancel: refused("该订单不能取消"),
  cannotDelete: refused("该订单不能删除"),
  cannotConfirmLesson: refused("该订单不能确认上课"),

  // Delivery addresses.
  addressNameMissing: refused("请填写收货人"),
  addressNameTooLong: refused("收货人最多20个字"),
  addressMobileBad: refused("请输入正确的手机号码"),
  addressAreaBad: refused("请选择所在地区"),
  addressStreetMissing: refused("请填写详细地址"),
  addressStreetTooLong: refused("详细地址最多60个字"),
  addressControlCharacters: refused("收货地址不能含有控制字符"),
  addressTooMany: refused("最多保存20个收货地址"),
  noAddress: refused("收货地址不存在"),
  /** A goods order sent without an address, by a member who keeps none. */
  deliveryMissing: refused("请选择收货地址"),

  // The coach's business.
  notCoach: refused("仅教练可以操作"),
  notOwnCourse: refused("该课程不是您的课程"),
  courseCancelled: refused("该课程已取消"),
  badCourseKind: refused("课程类型有误"),
  noStudentsChosen: refused("请选择学员"),
  notStudent: refused("所选学员未预约该课程"),
  checkedInAlready: refused("所选学员已打卡"),

  // Reviews.
  cannotReview: refused("该订单不能评价"),
  reviewTooShort: refused("最少15字"),
  reviewTooLong: refused("评论字数不能多于120字"),
  badStar: refused("评分须为1到5星"),
  badReviewOption: refused("评价选项有误"),

  // Publishing courses.
  publishNotCoach: refused("只有教练可以发布课程"),
  notOwnSport: refused("请选择您所教授的项目"),
  courseNameMissing: refused("请输入课程名称"),
  courseNameTooLong: refused("课程名称不能超过15个字"),
  courseResumeTooLong: refused("课程说明不能超过100个字"),
  addressTooLong: refused("上课地址不能超过200个字"),
  badWay: refused("服务方式有误"),
  badCourseType: refused("课程类型有误"),
  badPrice: refused("价格有误，请输入大于0且最多两位小数的金额"),
  badTvkPrice: refused("Tavo格有误，请输入大于0且最多两位小数的金额"),
  badLongTime: refused("上课时长有误"),
  badPeople: refused("人数有误"),
  minAboveMax: refused("最低人数不能高于最高人数"),
  badLessonCount: refused("总节数有误"),
  badStartDate: refused("开课日期有误"),
  badDeadline: refused("报团截止时间有误"),
  deadlineAfterStart: refused("报团截止时间不能晚于开课日期"),
  badSchedule: refused("上课时间有误"),
  badDistricts: refused("服务区域有误，请选择同一城市的区县"),

  // Payment.
  alreadyPaid: refused("该订单已支付"),
  cancelledUnpayable: refused("该订单已取消，不能支付"),
  orderCancelled: refused("该订单已取消"),
  amountMismatch: refused("支付金额与订单金额不符"),
  noticeIncomplete: refused("支付通知内容不全"),
  noticeBadSignature: refused("支付通知签名错误"),
  noPrepay: refused("预支付交易不存在"),
  statementBadSignature: refused("支付信息签名错误"),
  /** No merchant settings of the payment provider (production without them). */
  wechatPayOff: failed("微信支付暂未开通"),
  /** WeChat Pay failed or did not answer the prepay. */
  wechatPayUnavailable: failed("微信支付暂时无法使用，请稍后再试"),
  /** Paying in WeChat's browser without this server's proof of the member's open id. */
  wechatOpenidNeeded: refused("请在微信中重新打开页面后支付"),

  // Sharing from inside WeChat's browser.
  /** No official account is configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET). */
  wechatShareOff: failed("微信分享暂未开通"),
  /** WeChat's server did not hand out its access token or its JS-SDK ticket. */
  wechatShareFailed: failed("微信分享暂不可用，请稍后再试"),
  /** The page address is missing, no address, or not one of this server's own pages. */
  sharePageInvalid: refused("分享页面地址有误"),

  // Applications to become a coach or a venue.
  coachFormIncomplete: refused("请检查输入信息是否完整"),
  venueFormIncomplete: refused("对不起，提交失败，请检查信息是否填写完整"),
  venueBadMobile: refused("手机号有误，请重新检查"),
  applicationNameTooLong: refused("姓名不能超过30个字"),
  contactTooLong: refused("联系人不能超过10个字"),
  venueAddressTooLong: refused("详细地址不能超过15个字"),
  resumeTooLong: refused("自我介绍不能超过255个字"),
  tooManySports: refused("服务项目最多可选择3项"),
  noSuchSport: refused("所选服务项目不存在"),
  badDistrict: refused("所在地区有误"),
  applicationPending: refused("您已有一份同类申请正在审核，请耐心等待"),
  // The coach's wallet.
  cardFieldsMissing: refused("请检查信息是否填充完整"),
  cardHolderTooLong: refused("持卡人不能超过8个字"),
  badCardNumber: refused("卡号格式有误"),
  badBank: refused("所属银行有误"),
  cardBranchTooLong: refused("开户行不能超过20个字"),
  cardAlreadyBound: refused("已绑定银行卡，请更改绑定"),
  noCard: refused("请绑定银行卡再提现"),
  badWithdrawalAmount: refused("金额格式有误或金额必须>=10"),
  withdrawalReasonTooLong: refused("提现明目不能超过8个字"),
  balanceTooLow: refused("余额不足"),
  /** A withdrawal approved while later refunds have taken the coach's balance below zero. */
  balanceBelowZero: refused("余额不足，不能批准"),
  /** A name typed with a control character (a line break, a terminal escape). */
  controlCharacters: refused("不能包含控制字符"),
  outOfStock: refused("该规格库存不足"),

  // The catalog as the staff keep it.
  catalogNameMissing: refused("请输入名称"),
  badSortOrder: refused("排序须为0到9999的整数"),
  badMoney: refused("金额格式有误"),
  variantMissing: refused("请添加规格"),
  tooManyVariants: refused("规格最多50个"),
  variantFieldsMissing: refused("请填写每个规格的颜色和尺码"),
  variantTooLong: refused("颜色和尺码不能超过30个字"),
  badStock: refused("库存须为0或正整数"),
  duplicateVariant: refused("规格重复"),
  badAdvertPlace: refused("广告位置有误"),
  advertTargetTooLong: refused("链接不能超过200个字"),
  badReviewKind: refused("评价类型有误"),
  noSuchRecord: refused("记录不存在"),
  courierMissing: refused("请填写快递公司（不超过40个字）"),
  trackingNoMissing: refused("请填写运单号（不超过40个字）"),
} as const satisfies Record<string, ErrorEntry>;

export type ErrorName = keyof typeof ERRORS;

/** A refusal thrown anywhere in a method becomes an envelope with its status and message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: RefusalStatus = STATUS.refused,
    /** The catalogue's name of the refusal, when it is one of the catalogue's. */
    readonly code: ErrorName | null = null,
  ) {
    super(message);
  }

  /** The catalogue's refusal of that name. */
  static of(name: ErrorName): Refusal {
    const { message, status } = ERRORS[name];
    return new Refusal(message, status, name);
  }
}
