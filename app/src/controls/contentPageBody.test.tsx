/*
 * Checks how page content is reduced to its paragraph, where "/n" is a literal two-character mark,
 * and that plain content renders neither a list nor an empty subtitle.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContentPageBody, remainingParagraph } from "./contentPageBody";

afterEach(cleanup);

describe("content page text", () => {
  it("keeps what is outside the bullet items as the paragraph", () => {
    const cases: [string, string][] = [
      ["Plain text/n over two/n marks.", "Plain text over two marks."],
      ["•One./n•Two./nThe rest.", "The rest."],
      ["Intro. •Item without stop", "Intro."],
      ["", ""],
    ];
    // The content doubles as the failure message, so a broken case names itself.
    for (const [content, paragraph] of cases) expect(remainingParagraph(content), content).toBe(paragraph);
  });

  it("shows no bullet rows and no empty subtitle for plain content", () => {
    render(<ContentPageBody page={{ title: "Terms", subtitle: "", slug: "terms", content: "No items/n here." }} />);
    expect(document.querySelectorAll("li")).toHaveLength(0);
    expect(screen.getByText("No items here.")).toBeTruthy();
    // The title and the paragraph make two; an empty subtitle would be a third.
    expect(document.querySelectorAll(".heading")).toHaveLength(2);
  });
});
