// Gallery and Collection refer to each other, so Gallery is written beside Collection.
export { Gallery, type GalleryInit } from "./collection";
