/*
 * Drives the verification step and the home page that a finished sign-in reaches.
 */
import { AccountForm } from "./accountForm";

export class VerificationScreen extends AccountForm {
  async check(): Promise<void> {
    await this.waitForRoute("/verification");
    // The result is left to the caller, since it depends on whether the address has been verified.
    await this.button("Check verification").click();
  }

  async requestAgain(): Promise<void> {
    await this.button("Request again!").click();
  }

  async logOut(): Promise<void> {
    await this.button("Log out").click();
    await this.waitForRoute("/login/email");
  }
}

export class HomeScreen extends AccountForm {
  async waitForHome(): Promise<void> {
    await this.waitForRoute("/");
    await this.screen.getByRole("heading", { name: "My garavel space" }).waitFor();
  }
}
