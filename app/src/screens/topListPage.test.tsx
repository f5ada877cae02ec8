/*
 * Drives the top list page through a fake loader whose answers the test releases by hand, so reads
 * can overlap, fail or finish out of order. Tests type, click and then inspect two things: the
 * rows on screen and the arguments recorded for each read. Navigation goes through a shared
 * navigator, which is spied on where a test opens a collection or the filter dialog.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { appNavigator } from "../platform/navigator";
import { UserLogin, type TopListArgs } from "../modeli/userLogin";
import { TopListPage } from "./topListPage";

// The navigator is a shared object, so a spy left on it would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A backend whose pages are answered by the test, in any order. */
function backend() {
  // Kept in the order the page asked, so calls[0] is the read made on mount and later entries
  // follow the test's actions.
  const calls: { args: TopListArgs; pageNo: number; answer(users: UserLogin[]): Promise<void>; fail(): Promise<void> }[] = [];
  // The promise executor runs synchronously, so a read is recorded before load returns. It then
  // stays pending until the test calls answer or fail.
  const load = (args: TopListArgs, pageNo: number) =>
    new Promise<UserLogin[]>((resolve, reject) => {
      // The async act lets React process the settled promise and the state updates that follow, so
      // a test that awaits it can check the screen straight away.
      const settle = (f: () => void) => act(async () => f());
      calls.push({ args, pageNo, answer: (u) => settle(() => resolve(u)), fail: () => settle(() => reject(new Error("offline"))) });
    });
  return { calls, load };
}

const user = (id: string, name: string, count: number) => new UserLogin({ id, name, kolekcijeAggregate: count });
/**
 * Name and count are joined without a separator, so Ana with 12 reads "Ana12". With no rows the
 * result is an empty array, not an error.
 */
const rows = () => screen.queryAllByRole("listitem").map((r) => r.textContent);
const typeSearch = (text: string) => fireEvent.change(screen.getByPlaceholderText("Search by name..."), { target: { value: text } });

describe("TopListPage", () => {
  it("shows a progress indicator, then each user with a count of 1 or more with the count at the right", async () => {
    const b = backend();
    render(<TopListPage load={b.load} />);
    expect(screen.getByRole("progressbar", { name: "Loading the top list" })).toBeTruthy();
    await b.calls[0]!.answer([user("a", "Ana", 12), user("c", "Cvita", 5), user("z", "Zero", 0)]);
    // Zero, with a count of 0, is in the answer but gets no row.
    expect(rows()).toEqual(["Ana12", "Cvita5"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("keeps the progress indicator after a failed read, and shows the text for an empty answer", async () => {
    const b = backend();
    render(<TopListPage load={b.load} />);
    await b.calls[0]!.fail();
    expect(screen.getByRole("progressbar", { name: "Loading the top list" })).toBeTruthy();
    // Typing starts a second read, which gives the page a way out of the failed state; its answer
    // is calls[1].
    typeSearch("nobody");
    await b.calls[1]!.answer([]);
    expect(screen.getByText("No users found!")).toBeTruthy();
  });

  it("asks again on every keystroke and shows only the answer to the latest text, whatever order the answers come in", async () => {
    const b = backend();
    render(<TopListPage load={b.load} />);
    typeSearch("i");
    typeSearch("iv");
    // Checked right after typing without any wait, so a delayed or batched search would fail here.
    expect(b.calls.map((c) => c.args.search)).toEqual(["", "i", "iv"]);
    // The newest read is answered first and the older two afterwards. Were a late answer accepted,
    // Mia or Everyone would replace or join the single row.
    await b.calls[2]!.answer([user("i", "Ivo", 2)]);
    await b.calls[1]!.answer([user("m", "Mia", 40), user("i", "Ivo", 2)]);
    await b.calls[0]!.answer([user("x", "Everyone", 90)]);
    expect(rows()).toEqual(["Ivo2"]);
  });

  it("reads the next page while the end of the list is near, and shows the pages as one ranking", async () => {
    const b = backend();
    render(<TopListPage load={b.load} />);
    // Counts fall from 100 to 51, so the users arrive in ranking order and the later user with 1
    // belongs at the end.
    const first = Array.from({ length: 50 }, (_, i) => user(`u${String(i).padStart(2, "0")}`, `User ${i}`, 100 - i));
    await b.calls[0]!.answer(first);
    // jsdom lays nothing out, so the end of the list always counts as near
    expect(b.calls.map((c) => c.pageNo)).toEqual([0, 1]);
    await b.calls[1]!.answer([user("last", "Last", 1)]);
    expect(rows()).toHaveLength(51);
    expect(rows().at(-1)).toBe("Last1");
    expect(b.calls).toHaveLength(2); // a short page ends the list
  });

  it("opens the tapped user's collection with the user as the extra value", async () => {
    // Replaces the real navigation, so the click is recorded but no other screen opens.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    const b = backend();
    render(<TopListPage load={b.load} />);
    const ana = user("uid-7", "Ana", 3);
    await b.calls[0]!.answer([ana]);
    fireEvent.click(screen.getByRole("button", { name: /Ana/ }));
    // The second argument is compared by its contents, so this checks the user's data and not that
    // the same object is passed on.
    expect(push).toHaveBeenCalledWith("/user/collection?user=uid-7", ana);
  });

  it("applies the filter dialog's values to the next read, and an empty sub brand places no condition", async () => {
    const shown: ((close: () => void) => React.ReactNode)[] = [];
    // Captures the dialog's render function instead of showing it; the test renders that function
    // itself.
    vi.spyOn(appNavigator, "show").mockImplementation((_kind, render) => {
      shown.push(render as never);
      return Promise.resolve(undefined);
    });
    const b = backend();
    render(<TopListPage load={b.load} />);
    fireEvent.click(screen.getByRole("button", { name: "Filter" }));
    // The close callback refers to the constant being assigned, which works because it runs on a
    // later click, after render has returned.
    const dialog = render(<>{shown[0]!(() => dialog.unmount())}</>);
    fireEvent.change(screen.getByPlaceholderText("Type manufacturer sub brand..."), { target: { value: "Premium" } });
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    // Fields left untouched arrive as 0 or null, while the typed sub brand is passed on as text.
    expect(b.calls.at(-1)!.args).toMatchObject({ manufacturerSubBrand: "Premium", manufacturerId: 0, vehicleBrandId: 0, scaleId: null });

    fireEvent.click(screen.getByRole("button", { name: "Filter" }));
    const again = render(<>{shown[1]!(() => again.unmount())}</>);
    // The reopened dialog starts from the applied values. This lookup also needs the first dialog
    // to be gone, since two matching fields would make it throw.
    expect((screen.getByPlaceholderText("Type manufacturer sub brand...") as HTMLInputElement).value).toBe("Premium");
    // clear buttons in dialog order: manufacturer, sub brand, vehicle brand, scale
    fireEvent.click(screen.getAllByRole("button", { name: "Clear" })[1]!);
    expect((screen.getByPlaceholderText("Type manufacturer sub brand...") as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    // Clearing must reach the next read as an empty string, replacing the earlier "Premium".
    expect(b.calls.at(-1)!.args.manufacturerSubBrand).toBe("");
  });
});
