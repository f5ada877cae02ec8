/*
 * Fills the registration steps in order, waiting for each step's route first. The enter methods
 * only fill, so a test can inspect the form before it confirms; register chains them with the
 * button clicks.
 */
import { AccountForm } from "./accountForm";

export class RegisterScreens extends AccountForm {
  async enterName(name: string): Promise<void> {
    await this.waitForRoute("/register/username");
    await this.field("Enter your name or nickname").fill(name);
  }

  async enterEmail(email: string): Promise<void> {
    await this.waitForRoute("/register/email");
    await this.field("Email").fill(email);
  }

  async enterPasswords(password: string, repeat: string): Promise<void> {
    await this.waitForRoute("/register/new-password");
    await this.field("Enter your password").fill(password);
    await this.field("Confirm your password").fill(repeat);
  }

  /** Name, address and password, each step confirmed with its button. */
  async register(name: string, email: string, password: string): Promise<void> {
    await this.enterName(name);
    await this.button("Confirm").click();
    await this.enterEmail(email);
    await this.button("Confirm").click();
    await this.enterPasswords(password, password);
    // Nothing is awaited after this click, so the caller waits for the outcome.
    await this.button("Register").click();
  }
}
