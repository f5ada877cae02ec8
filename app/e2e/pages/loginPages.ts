/*
 * Walks the login by route: email, password and the reset request each wait for their own screen
 * before typing, so text cannot land in a field of the screen being left.
 */
import { AccountForm } from "./accountForm";

export class LoginEmailScreen extends AccountForm {
  async submit(email: string): Promise<void> {
    await this.waitForRoute("/login/email");
    await this.field("Email").fill(email);
    await this.button("Confirm").click();
    await this.waitForRoute("/login/password");
  }

  async openRegistration(): Promise<void> {
    await this.footer("Register here!").click();
    await this.waitForRoute("/register/username");
  }
}

export class LoginPasswordScreen extends AccountForm {
  /**
   * Returns right after the click, because a right and a wrong password lead to different places;
   * the caller waits for the one it expects.
   */
  async submit(password: string): Promise<void> {
    await this.waitForRoute("/login/password");
    await this.field("Enter your password").fill(password);
    await this.button("Confirm").click();
  }

  async openReset(): Promise<void> {
    await this.footer("Reset").click();
    await this.waitForRoute("/login/forgot-password");
  }
}

export class ForgotPasswordScreen extends AccountForm {
  async request(email: string): Promise<void> {
    await this.waitForRoute("/login/forgot-password");
    await this.field("Email").fill(email);
    await this.button("Confirm").click();
  }
}
