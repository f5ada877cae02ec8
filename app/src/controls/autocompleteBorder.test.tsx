/*
 * Checks the title filter by itself, then the autocomplete field inside a small screen that holds
 * the chosen item. The tests type, tap, press keys or leave the field, and read back the input's
 * text, the offered options and the chosen id, since text and choice can differ while typing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { AutocompleteBorder, emptyAutocompleteItem, matchingItems, type AutocompleteItem } from "./autocompleteBorder";
import { PoljeZaUnosAutocomplete } from "./poljeZaUnosAutocomplete";

// Role lookups search the whole body, where the option pane's portal sits too, so the previous
// screen has to be unmounted first.
afterEach(cleanup);

const items: AutocompleteItem[] = [
  { id: 1, title: "Cabin" },
  { id: 2, title: "Abacus" },
  { id: 3, title: "Delta" },
];

describe("matchingItems", () => {
  // "ab" lies inside "Cabin" and starts "Abacus"; the expected order shows that a match at the
  // start is not ranked higher.
  it.each([
    ["ab", ["Cabin", "Abacus"]],
    ["AB", ["Cabin", "Abacus"]],
    ["", ["Cabin", "Abacus", "Delta"]],
    ["zz", []],
  ])("%j offers %j", (text, titles) => {
    expect(matchingItems(items, text).map((i) => i.title)).toEqual(titles);
  });
});

// A screen's use: the chosen item lives in the screen, the field is built by the border.
function Screen({ start = emptyAutocompleteItem, clearable = false }: { start?: AutocompleteItem; clearable?: boolean }) {
  const [chosen, setChosen] = useState(start);
  return (
    <>
      <AutocompleteBorder
        items={items}
        label="Manufacturer"
        startText={start.title}
        onSelect={setChosen}
        field={(h) => (
          <PoljeZaUnosAutocomplete handle={h} hint="Type manufacturer..." onClear={clearable ? () => setChosen(emptyAutocompleteItem) : undefined} />
        )}
      />
      <output data-testid="chosen">{chosen.id}</output>
    </>
  );
}

const input = () => screen.getByRole("combobox") as HTMLInputElement;
const offered = () => screen.queryAllByRole("option").map((o) => o.textContent);
const chosenId = () => screen.getByTestId("chosen").textContent;

function typeInto(text: string) {
  // The pane opens only for a focused field, so changing the value alone would offer nothing.
  act(() => input().focus());
  fireEvent.change(input(), { target: { value: text } });
}

describe("AutocompleteBorder with PoljeZaUnosAutocomplete", () => {
  it("offers the matches in list order and picks a tapped one", () => {
    render(<Screen />);
    typeInto("ab");
    expect(offered()).toEqual(["Cabin", "Abacus"]);
    fireEvent.click(screen.getByRole("option", { name: "Abacus" }));
    expect(input().value).toBe("Abacus");
    expect(chosenId()).toBe("2");
    expect(offered()).toEqual([]);
  });

  it("Enter picks the highlighted entry; arrows move the highlight", () => {
    render(<Screen />);
    // "a" matches all three titles and puts the highlight on the first, so one ArrowDown moves it
    // to "Abacus".
    typeInto("a");
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("Abacus");
    expect(chosenId()).toBe("2");
  });

  it("puts the chosen title back when focus leaves, dropping text that was not picked", () => {
    render(<Screen start={{ id: 3, title: "Delta" }} />);
    expect(input().value).toBe("Delta");
    // Typing changes the text but not the handle's chosenTitle, and onSelect is not called, so the
    // id stays 3.
    typeInto("Nothing like it");
    act(() => input().blur());
    expect(input().value).toBe("Delta");
    expect(chosenId()).toBe("3");
  });

  it("clearing empties the field and forgets the choice, so leaving it keeps it empty", () => {
    render(<Screen start={{ id: 1, title: "Cabin" }} clearable />);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(input().value).toBe("");
    expect(chosenId()).toBe("0");
    // "Del" matches "Delta" but is never picked, so leaving the field returns to the cleared,
    // empty title.
    typeInto("Del");
    act(() => input().blur());
    expect(input().value).toBe("");
  });

  it("shows the default hint", () => {
    render(<AutocompleteBorder items={items} onSelect={() => {}} field={(h) => <PoljeZaUnosAutocomplete handle={h} />} />);
    expect(input().placeholder).toBe("Type...");
  });
});
