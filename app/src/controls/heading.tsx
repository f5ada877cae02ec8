/*
 * Gives the app's headings and paragraphs their look, built on the text styles of the dark theme.
 * The Heading functions each merge a theme style with their own overrides and pass the result to
 * one shared renderer. headingLinkStyles holds plain style objects instead, for inline runs that
 * share a paragraph. Order matters in the merges: a later spread or property wins over an earlier
 * one.
 */
import type { CSSProperties, ReactNode } from "react";
import { Boje, Tema, TemeBoja, rem } from "../general/theme";
import "./controls.css";

const t = Tema.tamna.text;
const orange = TemeBoja.osnovna.primary;

/**
 * The three properties work together: nowrap keeps the text on one line, hidden cuts it at the
 * edge, and ellipsis marks the cut.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
const centred: CSSProperties = { textAlign: "center" };

/**
 * The role only becomes part of the class name, such as "heading-h2"; it is not an ARIA role. The
 * margin comes first so that a style could override it.
 */
function line(text: ReactNode, style: CSSProperties, role: string) {
  return (
    <div className={`heading heading-${role}`} style={{ margin: 0, ...style }}>
      {text}
    </div>
  );
}

export interface DialogTextOptions {
  color?: string;
  /**
   * Goes through rem() before it becomes the font size, unlike the weight, which is used as given.
   */
  size?: number;
  weight?: number;
}

export interface ParagraphOptions {
  color?: string;
  weight?: number;
  maxLines?: number;
  align?: CSSProperties["textAlign"];
}

/**
 * Limits a text to a number of lines: clamp(3) shows three and cuts the rest. Line clamping needs
 * the box display, the vertical orientation and the hidden overflow together. Undefined or 0 sets
 * no limit.
 */
function clamp(maxLines: number | undefined): CSSProperties {
  if (!maxLines) return {};
  return { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

/** Text lines of the app's headings and paragraphs. */
export const Heading = {
  h2: (text: ReactNode) => line(text, { ...t.displayLarge, color: "#FFFFFF", ...centred, ...ellipsis }, "h2"),
  h3: (text: ReactNode) => line(text, { ...t.displayMedium, color: TemeBoja.osnovna.tertiary, ...centred, ...ellipsis }, "h3"),
  // A page's title wraps: large text must not cut it to "Stati…".
  pageTitle: (text: ReactNode) => line(text, { ...t.displayMedium, color: "#FFFFFF", ...centred, overflowWrap: "anywhere" }, "page-title"),
  h3Homepage: (text: ReactNode) => line(text, { ...t.titleMedium, ...ellipsis }, "h3-homepage"),
  // An option left out, or given as 0 or an empty string, keeps the theme's value. The pre-line
  // setting turns "\n" in the text into a line break.
  dialog: (text: ReactNode, o: DialogTextOptions = {}) =>
    line(
      text,
      {
        ...t.headlineSmall,
        ...(o.color ? { color: o.color } : {}),
        ...(o.size ? { fontSize: rem(o.size) } : {}),
        ...(o.weight ? { fontWeight: o.weight } : {}),
        ...centred,
        whiteSpace: "pre-line",
      },
      "dialog",
    ),
  dialogBig: (text: ReactNode) => line(text, { ...t.displaySmall, ...centred }, "dialog-big"),
  dialogSubtitle: (text: ReactNode, weight?: number) =>
    line(text, { ...t.bodyLarge, ...(weight ? { fontWeight: weight } : {}), ...centred }, "dialog-subtitle"),
  dialogFilter: (text: ReactNode) => line(text, { ...t.labelLarge, fontWeight: 700, ...centred }, "dialog-filter"),
  // Starts at the reading edge unless align is given, and keeps line breaks in the text. The clamp
  // is spread last, so its display and overflow hold.
  p: (text: ReactNode, o: ParagraphOptions = {}) =>
    line(
      text,
      {
        ...t.bodyLarge,
        ...(o.color ? { color: o.color } : {}),
        ...(o.weight ? { fontWeight: o.weight } : {}),
        textAlign: o.align ?? "start",
        whiteSpace: "pre-line",
        ...clamp(o.maxLines),
      },
      "p",
    ),
  // React adds px to the plain 2 of the underline's thickness, but leaves lineHeight as a bare
  // factor of the font size.
  score: (text: ReactNode) =>
    line(
      text,
      {
        ...t.bodyLarge,
        color: orange,
        fontWeight: 700,
        textDecoration: "underline",
        textDecorationColor: orange,
        textDecorationThickness: 2,
        lineHeight: 1.364,
        ...centred,
      },
      "score",
    ),
};

/** Styles reused by HeadingLink and by screens that build mixed paragraphs. */
export const headingLinkStyles = {
  title: { ...t.bodyMedium, color: "#FFFFFF" },
  link: { ...t.bodyMedium, color: orange },
  bold: { ...t.bodyMedium, color: "#FFFFFF", fontWeight: 700 },
  headingMedium: { ...t.bodyMedium, color: "#FFFFFF", fontWeight: 500 },
  boldOrange: { ...t.bodyMedium, color: orange, fontWeight: 700 },
  headingError: { ...t.bodyMedium, color: Boje.warning, fontWeight: 500 },
  headingErrorBold: { ...t.bodyMedium, color: Boje.warning, fontWeight: 700 },
  modelTitle: { fontFamily: t.bodyMedium.fontFamily, fontSize: rem(20), color: orange, fontWeight: 800, letterSpacing: 0.2 },
  semiBold: { fontFamily: t.bodyMedium.fontFamily, fontSize: rem(15), color: "#FFFFFF", fontWeight: 600, letterSpacing: 0.2 },
} satisfies Record<string, CSSProperties>;
