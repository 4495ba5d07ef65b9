/*
 * Runs the address actions, and the orders that copy an address, against one test server shared by
 * all the tests here. Members sign in with a code sent to their mobile and then send form fields
 * through their own client; the tests check the replies, and read the database where a reply does
 * not show what was kept. Each test makes its own members, so rows left by earlier tests do not
 * disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, testClient } from "../../testing.ts";

let server: TestServer;

interface Env {
  status: number;
  message: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
  result: any;
}

/**
 * The test client is made on the first call and kept, so the sign-in holds for the calls after it.
 * Making it that late also lets client() be called without touching the server. Numbers are turned
 * into strings, as form fields are text.
 */
function client() {
  let jar: TestClient | undefined;
  return (action: string, params: Record<string, string | number> = {}) => {
    jar ??= testClient(server);
    const form = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return jar.call(action, form, "POST") as Promise<Env>;
  };
}

type Client = ReturnType<typeof client>;

/**
 * The code has to be requested first: latestCode then gives the one issued for this mobile, which
 * the login sends back. Both calls must name the same business.
 */
async function signIn(mobile: string): Promise<{ c: Client; id: number }> {
  const c = client();
  await c("authCodeAppAction!getAuthCode", { mobile, business: "login" });
  const env = await c("memberLoginAppAction!login", {
    "member.mobile": mobile,
    code: server.latestCode(mobile)!,
    business: "login",
  });
  expect(env.status).toBe(200);
  return { c, id: Number(env.result.id) };
}

const HOME = {
  "address.name": "张三",
  "address.mobile": "13912345678",
  "address.areaCode": "110105",
  "address.street": "建国路88号",
};

let n = 0;
/** A member of the test's own, with no address yet. */
async function newMember() {
  // The counter runs through all the tests, so no two members share a mobile: the first is
  // 13700001001, the second 13700001002. The number keeps its 11 digits while n is below 9000.
  n += 1;
  return signIn(`1370000${String(1000 + n).padStart(4, "0")}`);
}

/**
 * The fields given come last and so replace those of HOME. With an "address.id" among them the
 * call changes that address instead of adding one.
 */
const save = (m: { c: Client; id: number }, fields: Record<string, string | number> = {}) =>
  m.c("addressAppAction!save", { "member.id": m.id, ...HOME, ...fields });
const list = async (m: { c: Client; id: number }) =>
  (await m.c("addressAppAction!list", { "member.id": m.id })).result as {
    id: number;
    name: string;
    isDefault: boolean;
    area: string;
  }[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe("a member's addresses", () => {
  it("keeps an address with its area named from the division table; the first is the default", async () => {
    const m = await newMember();
    const env = await save(m);
    expect(env).toMatchObject({ status: 200, message: "保存成功" });
    expect(env.result).toEqual({
      id: expect.any(Number),
      name: "张三",
      mobile: "13912345678",
      areaCode: "110105",
      area: "北京市 市辖区 朝阳区",
      street: "建国路88号",
      isDefault: true,
    });
    // The list gives the same record as the save did, so both replies can be compared whole.
    expect(await list(m)).toEqual([env.result]);
  });

  it("holds one default: a new default takes over, setDefault moves it, removing it passes it to the newest", async () => {
    const m = await newMember();
    // 甲 becomes the default without asking, being the first; 乙 then takes it over by asking, and
    // 丙, which does not ask, leaves it there.
    const a = (await save(m, { "address.name": "甲" })).result.id;
    const b = (await save(m, { "address.name": "乙", "address.isDefault": 1 })).result.id;
    const c = (await save(m, { "address.name": "丙" })).result.id;
    const defaults = async () => (await list(m)).filter((x) => x.isDefault).map((x) => x.name);
    expect(await defaults()).toEqual(["乙"]);
    // The default comes first and the others follow from newest to oldest, so 丙 stands before 甲
    // although it was saved later.
    expect((await list(m)).map((x) => x.name)).toEqual(["乙", "丙", "甲"]);
    expect((await m.c("addressAppAction!setDefault", { "member.id": m.id, "address.id": a })).status).toBe(
      200,
    );
    expect(await defaults()).toEqual(["甲"]);
    expect((await m.c("addressAppAction!remove", { "member.id": m.id, "address.id": a })).status).toBe(200);
    // 乙 and 丙 are left, and 丙 has the higher id, so it inherits the default.
    expect(await defaults()).toEqual(["丙"]);
    // The stored flags are read too, to show that the old default was cleared in its row and that
    // one row alone carries the 1.
    const rows = await server.db
      .selectFrom("member_address")
      .select(["id", "is_default"])
      .where("member_id", "=", m.id)
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { id: b, is_default: 0 },
      { id: c, is_default: 1 },
    ]);
  });

  it("refuses another member's address id on every action and changes nothing", async () => {
    const owner = await newMember();
    const stranger = await newMember();
    const id = (await save(owner)).result.id;
    // The refusal is the same as for an id that does not exist, so the reply does not tell a
    // stranger that the address is there.
    const refused = { status: 400, message: "收货地址不存在", result: null };
    expect(await save(stranger, { "address.id": id, "address.name": "李四" })).toEqual(refused);
    for (const action of ["addressAppAction!remove", "addressAppAction!setDefault"]) {
      expect(await stranger.c(action, { "member.id": stranger.id, "address.id": id })).toEqual(refused);
    }
    // naming the owner's id from the stranger's session is refused before anything is read
    expect((await stranger.c("addressAppAction!list", { "member.id": owner.id })).message).toBe("请先登录");
    // The name is still 张三, so the stranger's save as 李四 wrote nothing, and the address has
    // outlived the remove.
    expect((await list(owner)).map((x) => x.name)).toEqual(["张三"]);
    expect(await list(stranger)).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid address, so the message can come from that
  // field alone. The lengths lie one past the limit: 21 characters against 20, and 61 against 60.
  it.each([
    ["no receiver", { "address.name": " " }, "请填写收货人"],
    ["a receiver of 21 characters", { "address.name": "一".repeat(21) }, "收货人最多20个字"],
    ["a mobile of ten digits", { "address.mobile": "1391234567" }, "请输入正确的手机号码"],
    ["a mobile beginning 12", { "address.mobile": "12912345678" }, "请输入正确的手机号码"],
    ["a province instead of a district", { "address.areaCode": "110000" }, "请选择所在地区"],
    ["an unknown area", { "address.areaCode": "999999" }, "请选择所在地区"],
    ["no street", { "address.street": "" }, "请填写详细地址"],
    ["a street of 61 characters", { "address.street": "路".repeat(61) }, "详细地址最多60个字"],
    ["a line break in the street", { "address.street": "建国路\n88号" }, "收货地址不能含有控制字符"],
    ["a control character in the name", { "address.name": "张\u0007三" }, "收货地址不能含有控制字符"],
  ])("refuses %s", async (_, fields, message) => {
    const m = await newMember();
    expect(await save(m, fields)).toEqual({ status: 400, message, result: null });
    // A refused save must leave no row behind, not merely answer 400.
    expect(await list(m)).toEqual([]);
  });

  // These are the longest texts still allowed, the other side of the limits refused above.
  it("accepts a 20-character receiver, a 60-character street and a city without districts", async () => {
    const m = await newMember();
    const env = await save(m, {
      "address.name": "一".repeat(20),
      "address.street": "路".repeat(60),
      "address.areaCode": "441900",
    });
    expect(env.status).toBe(200);
    // The city stands as its own district here, so the area has two names instead of three.
    expect(env.result.area).toBe("广东省 东莞市");
  });
});

describe("a goods order's delivery", () => {
  // The inner join passes over goods without a goods_norm row, so the colour and size ordered
  // belong to the goods itself.
  async function goods() {
    return server.db
      .selectFrom("goods")
      .innerJoin("goods_norm", "goods_norm.goods_id", "goods.id")
      .select(["goods.id", "goods_norm.colour", "goods_norm.size"])
      .orderBy("goods.id")
      .executeTakeFirstOrThrow();
  }
  // Names no address unless `extra` does, which leaves the choice of the default to the server.
  const order = async (m: { c: Client; id: number }, extra: Record<string, string | number> = {}) => {
    const g = await goods();
    return m.c("ordersAppAction!payOrder", {
      "member.id": m.id,
      orderType: 2,
      "goods.id": g.id,
      colour: g.colour,
      size: g.size,
      number: 1,
      ...extra,
    });
  };
  const delivery = (id: number) =>
    server.db
      .selectFrom("orders")
      .select(["delivery_name", "delivery_mobile", "delivery_area", "delivery_street"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  it("copies the chosen address onto the order; a later change of the address leaves the order as placed", async () => {
    const m = await newMember();
    // This first address is the default, so an order that ignored the chosen id would show 默认
    // instead of 王五.
    await save(m, { "address.name": "默认" });
    const chosen = (await save(m, { "address.name": "王五", "address.areaCode": "440106" })).result.id;
    const placed = await order(m, { "address.id": chosen });
    expect(placed.status).toBe(200);
    const copied = {
      delivery_name: "王五",
      delivery_mobile: "13912345678",
      delivery_area: "广东省 广州市 天河区",
      delivery_street: "建国路88号",
    };
    expect(await delivery(placed.result.id)).toEqual(copied);
    // The address is first changed and then removed: an order that looked it up again would show
    // 赵六 after the one, or nothing after the other.
    await save(m, { "address.id": chosen, "address.name": "赵六", "address.street": "中山路1号" });
    await m.c("addressAppAction!remove", { "member.id": m.id, "address.id": chosen });
    expect(await delivery(placed.result.id)).toEqual(copied);
    const listed = await m.c("ordersAppAction!getAll", { "member.Id": m.id, orderType: 2, pageNo: 1 });
    // The member has placed a single order, so the first entry is that one; its delivery must hold
    // the copied values as well.
    expect(listed.result.resultList[0].delivery).toEqual({
      name: "王五",
      mobile: "13912345678",
      area: "广东省 广州市 天河区",
      street: "建国路88号",
    });
  });

  it("goes to the default address when none is named", async () => {
    const m = await newMember();
    await save(m, { "address.name": "默认" });
    const placed = await order(m);
    expect((await delivery(placed.result.id)).delivery_name).toBe("默认");
  });

  // The extra fields are functions because this table is built before beforeAll has started the
  // server; saving an address has to wait until the test runs.
  it.each([
    [
      "another member's address",
      async () => ({ "address.id": (await save(await newMember())).result.id }),
      "收货地址不存在",
    ],
    ["no address at all", async () => ({}), "请选择收货地址"],
  ])("refuses %s and places nothing", async (_, extra, message) => {
    const m = await newMember();
    const env = await order(m, await extra());
    expect(env).toEqual({ status: 400, message, result: null });
    // The orders table is read directly, to show that the refusal came without leaving an order.
    const placed = await server.db.selectFrom("orders").select("id").where("member_id", "=", m.id).execute();
    expect(placed).toEqual([]);
  });

  it("a course order carries no delivery", async () => {
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    const m = await newMember();
    const placed = await m.c("ordersAppAction!payOrder", {
      "member.id": m.id,
      orderType: 3,
      "course.id": course.id,
      number: 1,
    });
    expect(placed.status).toBe(200);
    // The member has no address, yet the course order goes through, and its four delivery columns
    // stay null.
    expect(await delivery(placed.result.id)).toEqual({
      delivery_name: null,
      delivery_mobile: null,
      delivery_area: null,
      delivery_street: null,
    });
  });
});
