import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Gallery } from "../modeli/gallery";
import { PhotoPicture } from "./photoPicture";
import type { PhotoSources } from "../general/photos/photoSources";
import { salePriceLabel } from "../general/globalUi";
import { blankImage } from "./normalAvatar";
import "./modelTiles.css";

// One observer for every tile: a long list would otherwise keep one per photo.
let observer: IntersectionObserver | undefined;
const shownAt = new WeakMap<Element, () => void>();

function whenScrolledIntoView(el: Element, shown: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    shown();
    return () => {};
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      observer!.unobserve(e.target);
      const shown = shownAt.get(e.target);
      shownAt.delete(e.target);
      if (!shown) continue;
      if (holds > 0) held.push(shown);
      else shown();
    }
  });
  shownAt.set(el, shown);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    shownAt.delete(el);
  };
}

// While a list's next page is on its way, tiles coming into view wait with their photos: the
// photos' answers would otherwise hold up the page's.
let holds = 0;
const held: (() => void)[] = [];

/** Holds back photos coming into view until the returned release is called. */
export function holdPhotos(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds > 0) return;
    for (const shown of held.splice(0)) shown();
  };
}

/**
 * A photo tile cropped to fill its box. The photo is asked for only once the tile is scrolled
 * into view; the blank picture stands in until then, without a photo, and when it fails.
 */
export function ImageItem({ photo, radius = 0 }: { photo?: Gallery | null; radius?: number }) {
  const sources: PhotoSources = { url: photo?.url ?? "", tileUrl: photo?.tileUrl ?? "", tileWebpUrl: photo?.tileWebpUrl ?? "" };
  return <Tile key={`${sources.url} ${sources.tileUrl} ${sources.tileWebpUrl}`} sources={sources} radius={radius} />;
}

function Tile({ sources, radius }: { sources: PhotoSources; radius: number }) {
  const { url } = sources;
  const box = useRef<HTMLSpanElement>(null);
  const [inView, setInView] = useState(false);
  const [state, setState] = useState<"loading" | "loaded" | "failed">(url === "" ? "failed" : "loading");
  useEffect(() => {
    if (url === "" || !box.current) return;
    return whenScrolledIntoView(box.current, () => setInView(true));
  }, [url]);
  const showPhoto = inView && state !== "failed";
  // While the photo is awaited the tile is its plain dark box: scaling the blank picture into
  // every tile of a fresh page costs the frame that shows the page more than its rows do.
  return (
    <span
      ref={box}
      className="image-item"
      style={{ borderRadius: radius }}
      data-photo={state === "loaded" ? "shown" : state === "failed" ? "blank" : "waiting"}
    >
      {state === "failed" && <img className="image-item-blank" src={blankImage} alt="" draggable={false} />}
      {showPhoto && (
        <PhotoPicture
          photo={sources}
          className="image-item-photo"
          alt=""
          decoding="async"
          draggable={false}
          style={state === "loaded" ? undefined : { opacity: 0 }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </span>
  );
}

export interface ImageItemPriceProps {
  onTap: () => void;
  disabled?: boolean;
  /** The photo control, usually an ImageItem. */
  photo: ReactNode;
  price: number;
  currency: string;
  /** What the tap opens, for a screen reader: the photo itself says nothing. */
  label?: string;
}

/** A photo with the asking price in its lower right corner when there is one. */
export function ImageItemPrice({ onTap, disabled = false, photo, price, currency, label }: ImageItemPriceProps) {
  return (
    <div
      className="image-item-price"
      role={disabled ? undefined : "button"}
      tabIndex={disabled ? undefined : 0}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
      onKeyDown={disabled ? undefined : (e) => e.key === "Enter" && onTap()}
    >
      {photo}
      {price !== 0 && <span className="price-badge">{salePriceLabel(currency, price)}</span>}
    </div>
  );
}
