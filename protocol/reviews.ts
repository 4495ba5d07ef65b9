/** Reviews of coaches, venues, courses and goods, as every review list shows them. */
import type { Page } from "./action.ts";

/** What a review shows of its writer: never a number or a provider account. */
export interface ReviewWriter {
  id: number;
  type: number;
  name: string | null;
  nickName: string | null;
  image: string | null;
}

export interface ReviewOption {
  commentOptions: { id: number; content: string; type: number };
}

export interface ReviewEntry {
  id: number;
  member: ReviewWriter | null;
  star: number;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  addTime: string;
  content: string;
  /** Photo file names in the review picture folder. */
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  pic5: string | null;
  commentType: number;
  commentOMiddle: ReviewOption[];
}

/** A page of reviews (without the page size, which the caller chose). */
export type ReviewPage = Omit<Page<ReviewEntry>, "pageSize">;
