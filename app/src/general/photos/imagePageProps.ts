import type { Collection, Gallery } from "../../modeli/collection";

/** What the photo page is opened with: the photo (id 0 and no address for a new one) and who hears of the change. */
export interface ImagePageProps {
  gallery: Gallery;
  /** Called with the model, its photos brought up to date, when the page is left. */
  onUpdate: (model: Collection) => void;
}
