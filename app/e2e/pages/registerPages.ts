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
    await this.button("Register").click();
  }
}

let registered = 0;

/**
 * A new collector as a person becomes one: the registration screens from the sign-in page, the
 * e-mailed link, "Check verification", and the home page. The answer carries the account's
 * token, for seeding what lies around the flow under test.
 */
export async function registerThroughScreens(phone: Phone, services: Services, name: string): Promise<TestUser> {
  const email = `${name.toLowerCase().replace(/[^a-z]+/g, ".")}.${Date.now()}.${++registered}@example.com`;
  const password = "Garage-pass-42";
  await phone.open("/");
  await new LoginEmailScreen(phone).openRegistration();
  await new RegisterScreens(phone).register(name, email, password);
  const verification = new VerificationScreen(phone);
  await verification.waitForRoute("/verification");
  await services.followLink(await services.mailTo(email, "VERIFY_EMAIL"));
  await verification.check();
  await new HomeScreen(phone).waitForHome();
  const { idToken, localId } = await services.signIn(email, password);
  return { uid: localId, email, password, name, idToken };
}
