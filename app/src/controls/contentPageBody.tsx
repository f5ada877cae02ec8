// The body of a content page, shared by the page's own screen and the welcome screen.
import { BulletList } from "./bulletList";
import { Heading } from "./heading";
import { extractBulletPoints } from "../general/functions";

export interface ContentPageRecord {
  title: string;
  subtitle: string;
  content: string;
  slug: string;
}

/**
 * The paragraph that follows the bullet list: every "/n" dropped, then every run from a "•" up to
 * and including the next "." (or the end) dropped.
 */
export function remainingParagraph(content: string): string {
  return content
    .replaceAll("/n", "")
    .replace(/•[^.]*(\.|$)/g, "")
    .trim();
}

/** Title, subtitle, bullet items and paragraph of a content page, as the welcome screen shows them. */
export function ContentPageBody({ page }: { page: ContentPageRecord }) {
  const bullets = page.content === "" ? [] : extractBulletPoints(page.content);
  const paragraph = page.content === "" ? "" : remainingParagraph(page.content);
  return (
    <div className="content-page" style={{ display: "flex", flexDirection: "column", gap: 16, maxWidth: 640, margin: "0 auto", width: "100%" }}>
      {Heading.h2(page.title)}
      {page.subtitle !== "" && Heading.p(page.subtitle, { weight: 700, align: "center" })}
      {bullets.length > 0 && <BulletList items={bullets} />}
      {paragraph !== "" && Heading.p(paragraph)}
    </div>
  );
}
