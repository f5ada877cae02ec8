import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { startGallerySite } from "./gallerySite";
import { launchPhone, screenshotOnFailure, type Phone } from "./harness";

// The photo viewer over a stand-in detail screen, on a phone set to reduce motion.

let gallery: Awaited<ReturnType<typeof startGallerySite>> | undefined;
let phone: Phone | undefined;

beforeAll(async () => {
  gallery = await startGallerySite();
}, 120_000);

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await gallery?.close();
});

screenshotOnFailure(() => phone);

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 0 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The transforms `selector` shows frame by frame while `act` runs and for half a second after. */
async function framesOf(p: Phone, selector: string, act: () => Promise<void>): Promise<string[]> {
  await p.page.evaluate((sel) => {
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    const sample = () => {
      const el = document.querySelector(sel);
      const t = el ? getComputedStyle(el).transform : "";
      if (seen[seen.length - 1] !== t) seen.push(t);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, selector);
  await act();
  await p.page.waitForTimeout(500);
  return p.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
}

describe("less motion", () => {
  it("the viewer zooms and settles a swipe at once, without frames in between", async () => {
    const p = (phone = await launchPhone(gallery!.site));
    await p.page.emulateMedia({ reducedMotion: "reduce" });
    await p.page.goto("/e2e/gallery/imageViewer.html");
    await p.page.getByRole("button", { name: "Open photos" }).tap();
    await p.page.locator(".image-viewer").waitFor();
    const cdp = await p.context.newCDPSession(p.page);

    const zoom = await framesOf(p, ".image-viewer-page:first-child .image-viewer-zoom", async () => {
      await tap(cdp, 100, 300);
      await tap(cdp, 100, 300);
    });
    expect(zoom).toEqual(["matrix(1, 0, 0, 1, 0, 0)", "matrix(2, 0, 0, 2, -100, -300)"]);
    await tap(cdp, 100, 300);
    await tap(cdp, 100, 300);
    await expect.poll(() => p.page.locator(".image-viewer").getAttribute("data-scale")).toBe("1.00");

    // A swipe let go half-way: the strip is on the next photo in the next frame, with no easing.
    const settle = await framesOf(p, ".image-viewer-strip", async () => {
      const steps = [300, 250, 200, 150, 100];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: steps[0], y: 420, id: 0 }] });
      for (const x of steps.slice(1)) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 420, id: 0 }] });
        await new Promise((r) => setTimeout(r, 16));
      }
      // Only what follows the release counts: the finger's own last position, then the next photo.
      await p.page.waitForTimeout(100);
      await p.page.evaluate(() => ((window as unknown as { __frames: string[] }).__frames.length = 0));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    });
    expect(settle).toEqual(["matrix(1, 0, 0, 1, -200, 0)", "matrix(1, 0, 0, 1, -390, 0)"]);
  });
});
