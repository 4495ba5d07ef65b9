/**
 * The fixed sample content of the community pages: what each page will hold once it is served, so
 * that the pages can be seen and laid out. Nothing here comes from the server or from a person.
 */
import slide1 from "../images/home_slide_1.svg";
import slide2 from "../images/home_slide_2.svg";
import slide3 from "../images/home_slide_3.svg";
import slide4 from "../images/home_slide_4.svg";

export const PICTURES = [slide1, slide2, slide3, slide4] as const;

export interface SampleActivity {
  name: string;
  /** "AA制" or "我买单". */
  pay: string;
  when: string;
  place: string;
}

export const HISTORY: readonly SampleActivity[] = [
  { name: "周末篮球友谊赛", pay: "AA制", when: "2016/01/23 14:00-16:00", place: "朝阳体育馆" },
  { name: "奥森晨跑", pay: "我买单", when: "2016/01/24 07:00-08:30", place: "奥林匹克森林公园" },
  { name: "羽毛球双打", pay: "AA制", when: "2016/01/27 19:00-21:00", place: "海淀羽毛球馆" },
  { name: "五人制足球", pay: "我买单", when: "2016/01/30 15:00-17:00", place: "工体西侧足球场" },
];

export const JOINED = [
  {
    name: "周末篮球友谊赛",
    taken: "已报名8/10人",
    when: "2016/01/23",
    time: "14:00-16:00",
    place: "朝阳体育馆",
    price: "￥30/人",
  },
  {
    name: "五人制足球",
    taken: "已报名6/10人",
    when: "2016/01/30",
    time: "15:00-17:00",
    place: "工体西侧足球场",
    price: "￥25/人",
  },
] as const;

export const SPORT_TILES = [
  "约篮球",
  "约足球",
  "约马术",
  "约篮球",
  "约足球",
  "约马术",
  "约篮球",
  "约足球",
  "约马术",
] as const;

export const NEWS_TITLES = [
  "青少年篮球联赛开幕",
  "全民健身日活动回顾",
  "网球公开课报名开始",
  "冬季游泳训练营招募",
] as const;

export const COACH_NAMES = ["李卫东", "王晓明", "张丽", "陈刚", "刘洋", "赵敏"] as const;

export const LONG_COURSE_NAME = "少儿篮球基础训练营十次课，专业教练一对一指导，周末班与暑期班任选";
