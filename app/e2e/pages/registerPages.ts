import type { Phone } from "../harness";
import { AccountForm } from "./accountForm";
import { LoginEmailScreen } from "./loginPages";
import type { Services } from "./profilePages";
import { HomeScreen, VerificationScreen } from "./verificationScreen";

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
    await this.button("Register").click();
  }
}

/**
 * A new account as a person makes one: from the sign-in screen's link through the three steps,
 * the link in the e-mail and "Check verification", to the home page.
 */
export async function registerThroughScreens(phone: Phone, services: Services, user: { name: string; email: string; password: string }): Promise<void> {
  await phone.open("/");
  const login = new LoginEmailScreen(phone);
  await login.waitForRoute("/login/email");
  await login.openRegistration();
  await new RegisterScreens(phone).register(user.name, user.email, user.password);
  const verification = new VerificationScreen(phone);
  await verification.waitForRoute("/verification");
  await services.followLink(await services.mailTo(user.email.toLowerCase(), "VERIFY_EMAIL"));
  await verification.check();
  await new HomeScreen(phone).waitForHome();
}
