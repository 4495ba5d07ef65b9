/** The waiting list road: a full course, 候补, the place freed and held for the member, booked and paid. */
import { describe, expect, it } from "vitest";
import { ordersAppAction } from "../protocol/orders.ts";
import { fixtures, memberIdOf, newSignedInMember } from "../server/src/testing.ts";
import {
  DEMO_MEMBER,
  dialogButton,
  onTop,
  openByName,
  phone,
  signIn,
  tapAt,
  tapBack,
  toast,
} from "./harness.ts";

describe("the waiting list", () => {
  it("from a full course through 候补 to a place held, booked and paid", async () => {
    const app = await phone();
    const { page, server } = app;
    const coachId = await memberIdOf(server, "13800000002");
    // With `max_people: 1` a single order fills the course, so one other member is enough to bring
    // about the waiting list.
    const courseId = await fixtures(server.db).course(coachId, { type: 2, max_people: 1 });
    // Another member takes the only place and has not paid yet.
    const other = await newSignedInMember(server, "15200000001");
    const taken = await other.client.send(ordersAppAction.payOrder, {
      "member.id": other.id,
      orderType: 3,
      "course.id": courseId,
      number: 1,
    });
    expect(taken.message).toBe("下单成功");

    await app.launch();
    await signIn(app, DEMO_MEMBER);
    // Used before and after the cancellation. The screen id contains the course id, and `data_id`
    // tells the screen which course to load.
    const open = async () => {
      await openByName(page, "course_page", { id: `course_page${courseId}`, extras: { data_id: courseId } });
      return onTop(page, "course_page");
    };
    let course = await open();
    // No place is left although the other member has not paid: an unpaid order already occupies
    // its place.
    await course.getByText("剩余0个名额", { exact: true }).waitFor({ state: "visible" });
    // Polled, because `isDisabled` reports the state of one moment and does not wait for it to
    // change.
    await expect.poll(() => course.locator(".bk-book").isDisabled()).toBe(true);
    expect((await course.locator(".bk-book").textContent())?.trim()).toBe("已满");
    await tapAt(course.getByText("候补", { exact: true }));
    await toast(page, "候补成功");
    await course.getByText("已候补", { exact: true }).waitFor({ state: "visible" });

    // The other member cancels: the place is held for the demo member, the first in line.
    const cancelled = await other.client.send(ordersAppAction.cancelOrder, { id: taken.result!.id });
    expect(cancelled.message).toBe("取消成功");
    await tapBack(course);
    await onTop(page, "index");
    // The old course screen must be out of the document before the next one opens. Both carry the
    // same `data-screen`, so a leftover could be taken for the new one, with its state from before
    // the cancellation.
    await expect.poll(() => page.locator('section.tvk-screen[data-screen="course_page"]').count()).toBe(0);
    course = await open();
    // The wait starts before the tap so the reply is not missed. Its envelope supplies the order
    // id for the database check below.
    const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
    await tapAt(course.getByText("立即预约", { exact: true }));
    const envelope = (await (await placed).json()) as { message?: string; result?: { id?: number } };
    expect(envelope.message).toBe("下单成功");
    await dialogButton(page, "确认支付");
    const success = await onTop(page, "pay_wx");
    await success.getByText("恭喜亲~购买成功！", { exact: true }).waitFor({ state: "visible" });

    const order = await server.db
      .selectFrom("orders")
      .select(["state", "member_id"])
      .where("id", "=", envelope.result!.id!)
      .executeTakeFirstOrThrow();
    // State 2 is what the order has after payment, and it must belong to the demo member, not to
    // the one who cancelled.
    expect(order).toEqual({ state: 2, member_id: await memberIdOf(server, DEMO_MEMBER) });
    const row = await server.db
      .selectFrom("course")
      .select("taken_places")
      .where("id", "=", courseId)
      .executeTakeFirstOrThrow();
    // The count ends at 1: the cancelled order no longer counts and the new one does. A 2 would
    // mean that the freed place was never given back or that the held place was counted twice.
    expect(row.taken_places).toBe(1);
    // Booking uses up the waiting entry, so no row for this course may remain.
    expect(
      await server.db.selectFrom("course_wait").select("id").where("course_id", "=", courseId).execute(),
    ).toEqual([]);
  });
});
