/*
 * Finds two dialogs by their accessible names; locators are resolved anew at each use, so either
 * object may be built before its dialog opens.
 */
import type { Locator } from "playwright-core";
import type { Phone } from "../harness";

/** The scanner dialog: the camera's picture and the field to type the code in. */
export class ScanDialog {
  constructor(private readonly phone: Phone) {}

  get dialog(): Locator {
    return this.phone.page.locator('.dialog-frame[aria-label="Scan barcode"]');
  }

  message(): Locator {
    return this.dialog.getByRole("alert");
  }

  field(): Locator {
    return this.dialog.getByLabel("Or type the code", { exact: true });
  }

  async type(code: string): Promise<void> {
    // Key presses add to what the field already holds, so a code left from an earlier call must go
    // first.
    await this.field().fill("");
    await this.field().pressSequentially(code);
  }

  useCode(): Locator {
    return this.dialog.getByRole("button", { name: "Use code" });
  }
}

/** What "Do I have it?" answers for one code. */
export class DoIHaveItResult {
  constructor(private readonly phone: Phone) {}

  get dialog(): Locator {
    return this.phone.page.locator('.dialog-frame[aria-label="Do I have it?"]');
  }

  heading(): Promise<string> {
    return this.dialog.locator(".heading-dialog-big").innerText();
  }

  /**
   * Counting these does not wait: 0 may also mean the dialog has not opened yet, whereas heading()
   * waits for its element.
   */
  models(): Locator {
    return this.dialog.locator(".do-i-have-it-model");
  }

  text(): Promise<string> {
    return this.dialog.locator(".do-i-have-it-text").innerText();
  }
}
