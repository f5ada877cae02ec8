/*
 * Exercises the full-screen photo viewer with touch and mouse input on a page of its own, without
 * an account or seeded models. Gestures are lists of finger positions that `touch` sends to the
 * browser one step at a time. Results are read from the index and scale the viewer puts in its
 * data attributes, and from a counter on the page that goes up when the viewer closes. Since the
 * viewer animates, most gestures are followed by a poll for the resting state before the next one
 * starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { startGallerySite } from "./gallerySite";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, type Phone, type RunningServer } from "./harness";

// The viewer over a stand-in detail screen on a page of its own, served by a Vite dev server.
const pagePath = "/e2e/gallery/imageViewer.html";

let gallery: Awaited<ReturnType<typeof startGallerySite>> | undefined;
let site: RunningServer;
let phone: Phone | undefined;

// Starting the dev server can take longer than the usual hook limit, hence the two minutes given
// below.
beforeAll(async () => {
  gallery = await startGallerySite();
  site = gallery.site;
}, 120_000);

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await gallery?.close();
});

screenshotOnFailure(() => phone);

type Point = { x: number; y: number };

/** Real touch input: each step lists where the fingers are; an empty step lifts them all. */
async function touch(cdp: CDPSession, steps: Point[][]): Promise<void> {
  // How many fingers the step before had; the event type follows from comparing it with the
  // current number.
  let down = 0;
  for (const fingers of steps) {
    // A finger joining the others is a touchStart too. A default drag has 9 positions and an empty
    // step, which gives one start, eight moves and one end.
    const type = fingers.length === 0 ? "touchEnd" : down === 0 || fingers.length > down ? "touchStart" : "touchMove";
    // A finger is identified by its place in the list, so the steps of one gesture must name the
    // fingers in the same order.
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })) });
    down = fingers.length;
    // About one frame at 60 Hz. Sent without a pause, the steps would give the viewer no realistic
    // movement over time.
    await new Promise((r) => setTimeout(r, 16));
  }
}

/** A one-finger drag in small steps. */
const drag = (from: Point, to: Point, steps = 8): Point[][] => [
  ...Array.from({ length: steps + 1 }, (_, i) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]),
  [],
];

async function openViewer() {
  const p = (phone = await launchPhone(site));
  await p.page.goto(pagePath);
  await p.page.getByRole("button", { name: "Open photos" }).tap();
  const viewer = p.page.locator(".image-viewer");
  await viewer.waitFor();
  // Playwright's own tap cannot drag or pinch, so touches go through a DevTools protocol session,
  // which needs Chromium.
  const cdp = await p.context.newCDPSession(p.page);
  const state = async () => ({ index: Number(await viewer.getAttribute("data-index")), scale: Number(await viewer.getAttribute("data-scale")) });
  // Two complete taps at one point, a few 16 ms pauses apart, so that they count as one double
  // tap.
  const doubleTap = async (at: Point) => {
    await touch(cdp, [[at], []]);
    await touch(cdp, [[at], []]);
  };
  return { p, viewer, cdp, state, doubleTap };
}

describe("full-screen photo viewer", () => {
  it("pages with a swipe, and a double tap zooms to 2x and back with paging and dismissal held while zoomed", async () => {
    const { p, cdp, state, doubleTap } = await openViewer();
    expect(await p.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

    // 240 px to the left with 5 px of slant, as a thumb would do it; it must still count as
    // sideways and lead to the second photo.
    await touch(cdp, drag({ x: 300, y: 420 }, { x: 60, y: 425 }));
    await expect.poll(state).toEqual({ index: 1, scale: 1 });

    await doubleTap({ x: 100, y: 300 });
    await expect.poll(state).toEqual({ index: 1, scale: 2 });
    // The tapped point stays where it was: the zoom's translation is minus the tap position.
    // The data-scale rounds to two digits, so the last animation frames are waited for here.
    const zoom = p.page.locator(".image-viewer-page").nth(1).locator(".image-viewer-zoom");
    // Worked through for the tap at (100, 300): at 2x with this translation, x is 2 · 100 − 100 =
    // 100 and y is 2 · 300 − 300 = 300, so the point has not moved.
    await expect.poll(() => zoom.evaluate((el) => getComputedStyle(el).transform)).toBe("matrix(2, 0, 0, 2, -100, -300)");
    await p.screenshot("image-viewer-zoomed");
    await expectNoSeriousA11y(p.page, "image-viewer-zoomed");

    // Zoomed in, a sideways drag pans and a downward one does not dismiss.
    await touch(cdp, drag({ x: 300, y: 420 }, { x: 60, y: 425 }));
    // The very drag that dismisses the viewer further down, so the zoom alone makes the
    // difference.
    await touch(cdp, drag({ x: 200, y: 200 }, { x: 200, y: 700 }));
    expect(await state()).toMatchObject({ index: 1 });
    expect(await p.page.getByTestId("closed").textContent()).toBe("0");

    await doubleTap({ x: 200, y: 400 });
    await expect.poll(state).toEqual({ index: 1, scale: 1 });
    // A drag during the last frames would start at 1.001x and pan instead of dismissing.
    await expect.poll(() => zoom.evaluate((el) => getComputedStyle(el).transform)).toBe("matrix(1, 0, 0, 1, 0, 0)");
    await touch(cdp, drag({ x: 200, y: 200 }, { x: 200, y: 700 }));
    await expect.poll(() => p.page.getByTestId("closed").textContent()).toBe("1");
    expect(await p.page.locator(".image-viewer").count()).toBe(0);
    // Leaving full screen finishes some time after the viewer is gone, hence the poll.
    await expect.poll(() => p.page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });

  it("pinches between 1x and 5x and no further", async () => {
    const { cdp, state } = await openViewer();
    // The fingers start about 36 px apart and end about 662 px apart, some 18 times as far, so the
    // scale would go well past 5 if nothing held it.
    await touch(cdp, [
      [
        { x: 180, y: 400 },
        { x: 210, y: 420 },
      ],
      ...Array.from({ length: 10 }, (_, i) => [
        { x: 180 - i * 18, y: 400 - i * 30 },
        { x: 210 + i * 18, y: 420 + i * 30 },
      ]),
      [],
    ]);
    expect((await state()).scale).toBe(5);
    // From about 283 px apart down to about 22 px, a factor near 0.08. Starting at 5x that would
    // come to about 0.4, so a scale of exactly 1 shows the lower bound.
    await touch(cdp, [
      [
        { x: 100, y: 300 },
        { x: 300, y: 500 },
      ],
      [
        { x: 190, y: 395 },
        { x: 210, y: 405 },
      ],
      [],
    ]);
    expect((await state()).scale).toBe(1);
  });

  it("works with a mouse: the wheel zooms, a drag pages, the close control and the back action close it", async () => {
    const { p, viewer, state } = await openViewer();
    // Wheel events go to whatever is under the pointer, so it has to rest on the viewer first.
    await viewer.hover({ position: { x: 195, y: 420 } });
    await p.page.mouse.wheel(0, -300);
    await expect.poll(async () => (await state()).scale).toBeGreaterThan(1.2);
    // Far more than the zoom in needs to be undone, so this also shows that the wheel stops at 1x.
    // Paging below depends on being back there.
    await p.page.mouse.wheel(0, 2000);
    await expect.poll(async () => (await state()).scale).toBe(1);

    await p.page.mouse.move(300, 420);
    await p.page.mouse.down();
    // Moves in eight steps, as a single jump would give the viewer no drag to follow.
    await p.page.mouse.move(60, 420, { steps: 8 });
    await p.page.mouse.up();
    await expect.poll(state).toEqual({ index: 1, scale: 1 });

    await p.page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => p.page.getByTestId("closed").textContent()).toBe("1");

    await p.page.getByRole("button", { name: "Open photos" }).click();
    await viewer.waitFor();
    await p.page.goBack();
    // The counter lives on the page below the viewer; reading 2 shows that going back closed the
    // viewer without leaving that page.
    await expect.poll(() => p.page.getByTestId("closed").textContent()).toBe("2");
  });
});
