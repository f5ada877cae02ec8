/*
 * Runs choosePhotos against a fake chooser and a fake preparation, so no picker opens and no
 * picture is decoded. `sheet` plays the form: its hooks keep the photo list and write what
 * happened into `steps`. The tests compare that log whole, so a call that is missing, extra or out
 * of order fails them.
 */
import { describe, expect, it } from "vitest";
import { choosePhotos, type ChooseHooks, type DraftPhoto } from "./draftPhotos";
import type { PreparedPhoto } from "./preparePhoto";

const file = (name: string) => new File([name], name, { type: "image/jpeg" });

/** The sheet's photos as the hooks change them, with every step in order. */
function sheet(alive = () => true) {
  let photos: DraftPhoto[] = [];
  const steps: string[] = [];
  const hooks: ChooseHooks = {
    alive,
    add: (picked) => {
      photos = [...photos, ...picked];
      // Counted after the new photos joined the list, so "prepared 0" proves they were shown
      // unprepared.
      steps.push(`shown ${picked.length}, prepared ${photos.filter((p) => p.prepared).length}`);
    },
    ready: (key, prepared) => {
      photos = photos.map((p) => (p.key === key ? { ...p, prepared } : p));
      // Logs the place in the list, from 1, because keys come from a counter shared by the whole
      // module and differ from test to test.
      steps.push(`ready ${photos.findIndex((p) => p.key === key) + 1}`);
    },
    failed: (key) => {
      // The place is looked up before the photo is removed; afterwards findIndex would give -1 and
      // the log would say 0.
      steps.push(`failed ${photos.findIndex((p) => p.key === key) + 1}`);
      photos = photos.filter((p) => p.key !== key);
    },
  };
  return { hooks, steps, photos: () => photos };
}

const prepared = (name: string) => ({ original: new Blob([name]), tile: new Blob([name]), tileWebp: null }) as PreparedPhoto;

describe("choosing photos", () => {
  it("shows every chosen photo before any is prepared, then prepares them in order", async () => {
    const s = sheet();
    const prepare = async (f: Blob) => {
      s.steps.push(`preparing ${(f as File).name}`);
      return prepared((f as File).name);
    };
    await choosePhotos("gallery", 5, s.hooks, { choose: async () => [file("a"), file("b")], prepare });
    expect(s.steps).toEqual(["shown 2, prepared 0", "preparing a", "ready 1", "preparing b", "ready 2"]);
  });

  it("takes no more than there is room for, asks the camera for one, and drops a photo that cannot be read", async () => {
    const s = sheet();
    const asked: [string, boolean][] = [];
    await choosePhotos("camera", 2, s.hooks, {
      // Three files come back for a room of two, so "c" is cut off before it is shown or prepared.
      choose: async (source, multiple) => (asked.push([source, multiple]), [file("a"), file("bad"), file("c")]),
      prepare: async (f) => ((f as File).name === "bad" ? Promise.reject(new Error("not a picture")) : prepared((f as File).name)),
    });
    expect(asked).toEqual([["camera", false]]);
    expect(s.steps).toEqual(["shown 2, prepared 0", "ready 1", "failed 2"]);
    expect(s.photos()).toHaveLength(1);
  });

  it("a sheet closed meanwhile is left alone", async () => {
    let open = true;
    const s = sheet(() => open);
    await choosePhotos("gallery", 5, s.hooks, {
      choose: async () => [file("a"), file("b")],
      // The sheet closes while "a" is being prepared: its result is dropped, and the loop ends
      // before "b".
      prepare: async (f) => ((open = false), prepared((f as File).name)),
    });
    expect(s.steps).toEqual(["shown 2, prepared 0"]);
  });
});
