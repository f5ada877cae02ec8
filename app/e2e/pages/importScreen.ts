import type { Locator } from "playwright-core";
import { AccountForm } from "./accountForm";

/** The "Import a collection" screen: the file, the column step of a CSV, the dry run's report, the end. */
export class ImportScreen extends AccountForm {
  /** From the home page: the avatar opens the profile, whose tile opens this screen. */
  async openFromHome(): Promise<void> {
    await this.waitForRoute("/");
    await this.screen.getByRole("button", { name: "My Profile" }).click();
    await this.waitForRoute("/my-profile");
    await this.screen.locator(".profile-menu-tile", { hasText: "Import a collection" }).click();
    await this.waitForRoute("/my-profile/import");
    await this.button("Choose file").waitFor();
  }

  async choose(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.screen.locator('input[type="file"]').setInputFiles(file);
  }

  /** The column step's first rows, each as its cells. */
  async previewRows(): Promise<string[][]> {
    await this.screen.getByRole("region", { name: "Columns" }).waitFor({ timeout: 15_000 });
    const rows = await this.screen.locator(".import-preview tbody tr").allInnerTexts();
    return rows.map((r) => r.split("\t"));
  }

  /** The report's "Would be added" lines as [what, how many]. */
  async wouldBeAdded(): Promise<[string, string][]> {
    const list = this.screen.getByRole("list", { name: "Would be added" });
    await list.waitFor({ timeout: 15_000 });
    return (await list.locator("li").allInnerTexts()).map((t) => t.split("\n") as [string, string]);
  }

  /** The report's "Already held" lines; [] when it has none. */
  async alreadyHeld(): Promise<string[]> {
    const list = this.screen.getByRole("list", { name: "Already held" });
    return (await list.count()) === 0 ? [] : list.locator("li").allInnerTexts();
  }

  importButton(): Locator {
    return this.screen.getByRole("button", { name: /^Import \d+ models?$/ });
  }

  /** Starts the import and waits for its closing line ("2 models imported."). */
  async importAll(): Promise<string> {
    await this.importButton().click();
    const done = this.screen.getByRole("status").filter({ hasText: "imported." });
    await done.waitFor({ timeout: 30_000 });
    return (await done.textContent()) ?? "";
  }
}
