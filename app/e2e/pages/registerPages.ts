import type { Phone, TestUser } from "../harness";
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
    // Nothing is awaited after this click, so the caller waits for the outcome.
    await this.button("Register").click();
  }
}

/**
 * A new collector as one begins: registration through the screens from the sign-in step, the
 * e-mailed link followed, "Check verification", the home page. Answers the account, so the
 * test can put background data in for it.
 */
export async function registerThroughScreens(phone: Phone, services: Services, who: { name: string; email: string; password: string }): Promise<TestUser> {
  await phone.open("/");
  await new LoginEmailScreen(phone).openRegistration();
  await new RegisterScreens(phone).register(who.name, who.email, who.password);
  const verification = new VerificationScreen(phone);
  await verification.waitForRoute("/verification");
  await services.followLink(await services.mailTo(who.email, "VERIFY_EMAIL"));
  await verification.check();
  await new HomeScreen(phone).waitForHome();
  const { idToken, localId } = await services.signIn(who.email, who.password);
  return { uid: localId, idToken, ...who };
}
