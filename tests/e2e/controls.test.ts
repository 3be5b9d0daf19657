import { AppDriver, phone, pointOf, TEST_MODE_TEXT } from "./app-driver.ts";
import { expect, isNeutral, type ReceivedInput, test } from "./receiver-fixture.ts";

test.use(phone);

const A = 1 << 0;
const B = 1 << 1;
const UP = 1 << 11;
const LEFT = 1 << 13;
/** A stick pushed beyond its reach at 45° down and right: 32767 × cos 45°, y up positive. */
const DIAGONAL_AXIS = 23170;

test("touches reach the receiver: keys held together, a trigger, a stick, the pad on a diagonal, all released", async ({
  page,
  startReceiver,
}) => {
  const receiver = await startReceiver();
  const app = await new AppDriver(page).openPastGuide();
  // The direction pad instead of the four arrow keys, through the editor's stick dialog.
  await page.getByRole("button", { name: "EDITAR CONTROLES" }).click();
  await page.getByRole("button", { name: "Sticks y cruceta" }).click();
  await page.getByRole("switch", { name: "Usar cruceta en lugar de flechas" }).check();
  await page.getByRole("button", { name: "LISTO" }).click();
  await page.getByRole("button", { name: "GUARDAR" }).click();
  await expect(page.getByRole("button", { name: "GUARDAR" })).toHaveCount(0);
  await page.getByRole("button", { name: "Ajustes" }).click();
  await app.connected(receiver.port);
  const { touch } = app;
  const held = (description: string, predicate: (input: ReceivedInput) => boolean, from: number) =>
    receiver.waitForInput(description, predicate, from);

  let mark = receiver.count;
  await touch.down(1, ...(await pointOf(app.key("A"))));
  await touch.down(2, ...(await pointOf(app.key("B"))));
  await held("A and B", (input) => input.buttons === (A | B), mark);

  mark = receiver.count;
  await touch.down(3, ...(await pointOf(app.key("LT"))));
  await held("LT pulled", (input) => input.leftTrigger === 255 && input.rightTrigger === 0, mark);

  const stick = page.getByRole("img", { name: "Stick L" });
  mark = receiver.count;
  await touch.down(4, ...(await pointOf(stick)));
  await touch.move(4, ...(await pointOf(stick, 0.5 + 0.45, 0.5 + 0.45)));
  const pushed = await held("stick L pushed down and right", (input) => input.leftX > 0, mark);
  const { leftX, leftY, rightX, rightY } = receiver.input(pushed);
  // Within a unit or two of the exact diagonal, as the touch's pixels fall.
  expect(Math.abs(leftX - DIAGONAL_AXIS)).toBeLessThanOrEqual(2);
  expect(Math.abs(leftY + DIAGONAL_AXIS)).toBeLessThanOrEqual(2);
  expect({ rightX, rightY }).toEqual({ rightX: 0, rightY: 0 });

  mark = receiver.count;
  await touch.down(5, ...(await pointOf(page.getByRole("img", { name: "Cruceta" }), 0.2, 0.2)));
  const all = await held("up and left on the pad", (input) => (input.buttons & 0x7800) !== 0, mark);
  // Everything at once in one datagram: the pad's two arrow bits beside the keys, trigger and stick.
  expect(receiver.input(all)).toMatchObject({
    buttons: A | B | UP | LEFT,
    leftTrigger: 255,
    rightTrigger: 0,
    rightX: 0,
    rightY: 0,
  });

  mark = receiver.count;
  await touch.up(1);
  await held("A let go, B still held", (input) => input.buttons === (B | UP | LEFT), mark);
  mark = receiver.count;
  for (const finger of [2, 3, 4, 5]) await touch.up(finger);
  await held("nothing held", isNeutral, mark);
});

test("the app losing the focus to another tab ends the connection with one neutral datagram, back in test mode", async ({
  page,
  startReceiver,
}) => {
  const receiver = await startReceiver();
  const app = await new AppDriver(page).openPastGuide();
  // The connection's socket is a WebSocket to the relay, open exactly as long as the connection.
  const relayClosed = page
    .waitForEvent("websocket")
    .then((ws) => new Promise<void>((closed) => ws.on("close", () => closed())));
  await app.connected(receiver.port);
  const mark = receiver.count;
  await app.touch.down(1, ...(await pointOf(app.key("A"))));
  const pressed = await receiver.waitForInput("A held", (input) => input.buttons === A, mark);

  const cover = await app.coverWithAnotherTab();
  const neutral = await receiver.waitForInput("a neutral datagram", isNeutral, pressed);
  await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
  await relayClosed;
  // A held until the end, then one neutral datagram, then nothing: the stream stopped with it.
  const after = receiver.inputs(pressed);
  expect(after.slice(0, neutral - pressed).every((input) => input.buttons === A)).toBe(true);
  expect(after.slice(neutral - pressed)).toHaveLength(1);
  // The panel stays as it was.
  await expect(app.settingsPanel).toBeHidden();

  await app.uncover(cover);
  await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
  await expect(app.settingsPanel).toBeHidden();
});
