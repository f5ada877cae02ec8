/*
 * Checks where a new photo goes and how the order changes when one is made the main photo.
 * `opened` builds a model from id and position pairs and returns the photo the page was opened
 * with, linked to that model.
 */
import { describe, expect, it } from "vitest";
import { Collection, Gallery } from "../../modeli/collection";
import { isFirstPhoto, mainPhotoOrder, nextPosition } from "./photoOrder";

/**
 * An `openedId` that no photo has, such as 0, gives a blank Gallery, which stands for a new photo.
 */
const opened = (photos: [id: number, position: number][], openedId: number) => {
  const model = new Collection({ id: 7, gallery: photos.map(([id, position]) => new Gallery({ id, url: `u${id}`, position })) });
  return new Gallery({ ...(model.gallery.find((g) => g.id === openedId) ?? new Gallery()), collection: model });
};

describe("the order of a model's photos", () => {
  it.each([
    ["a model without photos", [], 0],
    [
      "after the last place, gaps kept",
      [
        [4, 0],
        [5, 3],
      ] as [number, number][],
      4,
    ],
  ])("a new photo of %s takes place %i", (_, photos, place) => {
    // Positions 0 and 3 give 3 + 1 = 4; counting the photos would give 2.
    expect(nextPosition(opened(photos, 0))).toBe(place);
  });

  it("the chosen photo goes first and the others keep their order", () => {
    const page = opened(
      [
        [1, 0],
        [2, 1],
        [3, 2],
      ],
      3,
    );
    expect(mainPhotoOrder(page, 3)).toEqual([3, 1, 2]);
    expect([
      isFirstPhoto(page, 3),
      isFirstPhoto(
        opened(
          [
            [1, 0],
            [2, 1],
          ],
          1,
        ),
        1,
      ),
    ]).toEqual([false, true]);
  });
});
