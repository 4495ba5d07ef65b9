/**
 * The fixed texts of the information pages. Each page is a heading (optional) and sections of
 * paragraphs; the pages are drawn from these by `page.ts` and load nothing.
 */

export interface InfoSection {
  /**
   * Left out where a section needs no title of its own: the first section of `about_us` goes
   * without, while the second has one.
   */
  heading?: string;
  /**
   * Numbering is part of the text. In `cashRule` the strings begin with their own "1." to "5.", so
   * inserting a rule in the middle means renumbering those after it.
   */
  paragraphs: string[];
}

/**
 * The shape shared by the fixed pages in `INFO_TEXTS` and the answer pages built into
 * `ANSWER_TEXTS`, so one way of drawing can serve both.
 */
export interface InfoText {
  /**
   * Not unique to a page: `common_problem` and the answer pages all carry 常见问题.
   */
  title: string;
  /**
   * On an answer page this holds the question itself, because the title there is the same for
   * every question.
   */
  heading?: string;
  /** A line under the heading (date, source). */
  byline?: string;
  /**
   * May be empty, as for `common_problem`, whose questions are kept in `QUESTIONS` instead.
   */
  sections: InfoSection[];
}

export interface Question {
  /** The answer screen's name. */
  screen: string;
  question: string;
  /**
   * Passed on by reference as the `sections` of the answer page, so changing this array at run
   * time would change that page too.
   */
  answer: InfoSection[];
}

/**
 * A new question also needs its `screen` name in `NAMES` of `screens.ts`, or its answer has a text
 * but no entry in that registry. The names must differ: `Object.fromEntries` keeps the last of two
 * equal keys, so the earlier answer would be lost. `ANSWER_TEXTS` is computed from this list while
 * the module loads, so the list has to stay above it.
 */
export const QUESTIONS: Question[] = [
  {
    screen: "common_problem_1",
    question: "如何预约教练的课程？",
    answer: [
      {
        paragraphs: [
          "在首页点击“Tavo竞技”，选择您感兴趣的运动项目，即可看到该项目的教练和场馆。",
          "进入教练主页后点击课程图片查看课程详情，确认上课时间和地点后点击“立即预约”，按提示完成微信支付即预约成功。",
          "预约成功的课程可以在“我的订单”中查看。",
        ],
      },
    ],
  },
  {
    screen: "common_problem_2",
    question: "预约后可以取消订单吗？",
    answer: [
      {
        paragraphs: [
          "未支付的订单可以在“我的订单”中直接取消或删除。",
          "已支付的订单如需取消，请在开课前与教练沟通，或拨打客服电话，我们会在核实后为您办理退款，款项将按原支付渠道退回。",
        ],
      },
    ],
  },
  {
    screen: "common_problem_3",
    question: "怎样成为Tavoka的教练或合作场馆？",
    answer: [
      {
        paragraphs: [
          "在“我的”页面进入“成为教练”，选择申请身份（教练或场馆），如实填写资料并上传相关证件照片后提交。",
          "平台会在三个工作日内完成审核，审核结果可在申请记录中查看。审核通过后重新登录即可使用教练功能，发布课程、管理学员和收入。",
        ],
      },
    ],
  },
  {
    screen: "common_problem_4",
    question: "收入如何提现？多久到账？",
    answer: [
      {
        paragraphs: [
          "教练可以在“我的账号”中绑定本人的银行卡，然后点击“提现”并输入金额提交申请。",
          "提现申请提交后，平台会在一至三个工作日内处理，到账时间以银行为准。具体规则请查看“我的账号”页面的“提现规则”。",
        ],
      },
    ],
  },
];

/**
 * Keyed by screen name. Six of the ten names in `screens.ts` have their text here and the four
 * answer screens have theirs in `ANSWER_TEXTS`. The `Record<string, …>` type accepts any string as
 * a key, so a misspelt name compiles and gives undefined at run time.
 */
export const INFO_TEXTS: Record<string, InfoText> = {
  about_us: {
    title: "关于我们",
    heading: "Tavoka，练就完美身材",
    sections: [
      {
        paragraphs: [
          "Tavoka是一个连接运动爱好者与专业教练、运动场馆的体育培训平台。无论您想学习游泳、篮球、网球、健身还是瑜伽，都可以在这里找到合适的教练和课程。",
          "我们对入驻的教练和场馆进行资质审核，让每一位学员都能放心预约、安心上课；同时为教练提供课程发布、学员管理和收入结算的工具，让教学更专注。",
        ],
      },
      {
        heading: "联系我们",
        paragraphs: ["客服电话：66666666（每日 9:00—21:00）", "商务合作：请在“问题反馈”中留下您的联系方式。"],
      },
    ],
  },
  common_problem: {
    title: "常见问题",
    sections: [],
  },
  privacy_policy: {
    title: "用户协议",
    heading: "Tavoka用户协议",
    sections: [
      {
        heading: "一、协议的接受",
        paragraphs: [
          "欢迎使用Tavoka。您在注册、登录或使用本平台服务前，请仔细阅读本协议。您点击“登录”或以其他方式使用本平台，即表示您已阅读并同意本协议的全部内容。",
        ],
      },
      {
        heading: "二、账号",
        paragraphs: [
          "您可以使用手机号码和短信验证码，或微信、QQ账号登录。请妥善保管您的手机和第三方账号，因您保管不善造成的损失由您自行承担。",
          "您不得将账号转让、出借给他人使用。",
        ],
      },
      {
        heading: "三、预约与支付",
        paragraphs: [
          "课程和商品的价格、上课时间与地点以页面展示为准。您完成支付后订单即成立，取消与退款按平台公布的规则办理。",
          "请按约定时间参加课程；因个人原因缺席的，教练有权按课程规则处理。",
        ],
      },
      {
        heading: "四、教练与场馆",
        paragraphs: [
          "申请成为教练或场馆的用户，应保证所提交的资料真实、合法、有效，并对所发布课程的内容与安全负责。",
        ],
      },
      {
        heading: "五、用户行为",
        paragraphs: [
          "您在评价、资料和图片中不得发布违法、侵权、虚假或骚扰他人的内容。平台有权删除违规内容，并视情节限制或终止相关账号的使用。",
        ],
      },
      {
        heading: "六、运动安全",
        paragraphs: ["体育运动存在一定风险，请根据自身健康状况选择课程，上课时遵守教练和场馆的安全要求。"],
      },
      {
        heading: "七、其他",
        paragraphs: ["本协议的修改将在平台上公布，修改后继续使用即视为接受修改后的协议。"],
      },
    ],
  },
  user_agreement: {
    title: "隐私政策",
    heading: "Tavoka隐私政策",
    sections: [
      {
        heading: "一、我们收集的信息",
        paragraphs: [
          "为向您提供服务，我们会收集您的手机号码；使用微信或QQ登录时，会获取您授权的昵称、头像和性别。",
          "您在个人资料中填写的昵称、生日、性别、个性签名和头像，以及您的订单、评价和申请资料，会保存在我们的服务器上。",
        ],
      },
      {
        heading: "二、信息的使用",
        paragraphs: [
          "我们仅将上述信息用于账号登录、课程预约、订单与支付处理、客服联系以及改进服务，不会用于与服务无关的用途。",
          "教练可以看到预约其课程的学员的昵称和联系电话，以便安排上课。",
        ],
      },
      {
        heading: "三、信息的保护",
        paragraphs: [
          "我们采取合理的技术和管理措施保护您的信息安全，防止信息被未经授权地访问、使用或泄露。",
          "除法律法规要求外，未经您的同意，我们不会向第三方提供您的个人信息。",
        ],
      },
      {
        heading: "四、您的权利",
        paragraphs: ["您可以随时在“个人资料”中查看和修改您的信息；如需注销账号或删除信息，请联系客服。"],
      },
      {
        heading: "五、联系我们",
        paragraphs: ["如您对本政策有任何疑问，请拨打客服电话66666666。"],
      },
    ],
  },
  cashRule: {
    title: "提现规则",
    sections: [
      {
        paragraphs: [
          "1. 提现前请先在“我的账号”中绑定本人名下的银行卡，持卡人姓名须与教练实名信息一致。",
          "2. 每次提现金额不得超过账户余额，最低提现金额为10.00元。",
          "3. 提现申请提交后，平台将在一至三个工作日内审核处理，节假日顺延，到账时间以银行为准。",
          "4. 提现记录可在“提现记录”中查看；审核未通过的申请，金额将退回账户余额。",
          "5. 如对提现有疑问，请拨打客服电话66666666。",
        ],
      },
    ],
  },
  message_detail: {
    title: "资讯详情",
    heading: "青少年游泳夏令营开始报名",
    byline: "Tavoka资讯",
    sections: [
      {
        paragraphs: [
          "暑期将至，Tavoka联合多家合作场馆推出青少年游泳夏令营，面向6至14岁的孩子，由持证教练小班授课。",
          "课程分为入门班和提高班：入门班帮助孩子克服怕水心理，掌握漂浮、换气和蛙泳基本动作；提高班着重技术规范与耐力训练，学习自由泳和仰泳。",
          "每期十节课，每节课九十分钟，上课前教练会为每位学员做水性评估，分组教学，保证安全。",
          "报名请在首页进入“Tavo竞技”，选择游泳项目后查看参与夏令营的教练和场馆。",
        ],
      },
    ],
  },
};

/** The answer screens' texts by screen name. */
export const ANSWER_TEXTS: Record<string, InfoText> = Object.fromEntries(
  QUESTIONS.map((q) => [q.screen, { title: "常见问题", heading: q.question, sections: q.answer }]),
);
