/**
 * The demo catalog, written in one transaction: sports and advertisements, reviewers, coaches and
 * venues, courses, reviews, goods with their comments, and the demo member's orders. The order of the
 * steps is part of the data: it fixes the ids and the draws of the fixed-seed numbers.
 */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import { seedAdvertisements } from "./advertisements.ts";
import { seedCoaches } from "./coaches.ts";
import { generator, type SeedContext } from "./context.ts";
import { seedCourses } from "./courses.ts";
import { seedGoods } from "./goods.ts";
import { seedOrders } from "./orders.ts";
import { seedReviewers } from "./people.ts";
import { type Pictures, writePictures } from "./pictures.ts";
import { reviewWriter, seedCoachReviews, seedGoodsComments } from "./reviews.ts";
import { seedSports } from "./sports.ts";

export async function seedCatalog(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const pictures = await writePictures(ctx);
  const fill = async (trx: Kysely<DB>) => fillCatalog(trx, ctx, pictures);
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute(fill);
}

async function fillCatalog(db: Kysely<DB>, ctx: SeedContext, pics: Pictures): Promise<void> {
  const rnd = generator(20250601);
  const sportIds = await seedSports(db, pics.sports);
  await seedAdvertisements(db, pics, sportIds);
  const reviewerIds = await seedReviewers(db, ctx, pics);
  const coaches = await seedCoaches(db, ctx, pics, sportIds, rnd);
  const courses = await seedCourses(db, coaches, pics, sportIds, rnd, ctx.clock);
  const reviews = await reviewWriter(db, ctx.clock);
  await seedCoachReviews(reviews, coaches, courses, reviewerIds, pics);
  const goodsIds = await seedGoods(db, pics, rnd, ctx.clock);
  await seedGoodsComments(reviews, goodsIds, reviewerIds, pics);
  await reviews.finish();
  await seedOrders(db, ctx, coaches, courses, goodsIds, pics);
}
