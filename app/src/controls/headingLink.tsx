import type { ReactNode } from "react";
import { headingLinkStyles } from "./heading";

type Run = (text: ReactNode) => React.JSX.Element;

function run(style: keyof typeof headingLinkStyles): Run {
  return (text) => <span style={headingLinkStyles[style]}>{text}</span>;
}

/**
 * Styled runs to combine in one paragraph, e.g. "Don't have a garavel yet? " + a link.
 * `link` becomes a real button when it gets an action, so it can be reached and tapped.
 */
export const HeadingLink = {
  title: run("title"),
  link: (text: ReactNode, onTap?: () => void) =>
    onTap ? (
      <button type="button" className="heading-link" style={headingLinkStyles.link} onClick={onTap}>
        {text}
      </button>
    ) : (
      <span style={headingLinkStyles.link}>{text}</span>
    ),
  bold: run("bold"),
  headingMedium: run("headingMedium"),
  boldOrange: run("boldOrange"),
  headingError: run("headingError"),
  headingErrorBold: run("headingErrorBold"),
  modelTitle: run("modelTitle"),
  semiBold: run("semiBold"),
};

/** A paragraph made of runs, e.g. `<Paragraph>{HeadingLink.title("a")}{HeadingLink.link("b", go)}</Paragraph>`. */
export function Paragraph({ children, align = "center" }: { children: ReactNode; align?: "center" | "start" }) {
  return (
    <p className="heading-paragraph" style={{ textAlign: align, margin: 0 }}>
      {children}
    </p>
  );
}
