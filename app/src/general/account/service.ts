// The account service's calls, over the Firebase SDK. The account steps reach the service only
// through this interface, so their tests can stand a fake in for Firebase.
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  verifyBeforeUpdateEmail,
  type User,
} from "firebase/auth";
import { firebaseAuth } from "../../platform/firebase";
import { refuseChangeWhenOffline } from "../offline";

export type Account = User;

export interface AccountService {
  currentAccount(): Account | null;
  signIn(email: string, password: string): Promise<Account | null>;
  createAccount(email: string, password: string): Promise<Account | null>;
  setDisplayName(account: Account, name: string): Promise<void>;
  sendVerification(account: Account): Promise<void>;
  /** Fetches the account's state (e.g. a confirmed address) from the service again. */
  reloadAccount(account: Account): Promise<void>;
  /** A new ID token now, so its claims say what the service knows of the account. */
  refreshToken(account: Account): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** A link to the new address; the address changes only when it is followed. */
  sendChangeLink(account: Account, address: string): Promise<void>;
  reauthenticate(account: Account, email: string, password: string): Promise<unknown>;
  deleteAccount(account: Account): Promise<void>;
  signOut(): Promise<void>;
}

export function firebaseAccountService(): AccountService {
  return {
    currentAccount: () => firebaseAuth().currentUser,
    signIn: async (email, password) => (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user,
    createAccount: async (email, password) => (await createUserWithEmailAndPassword(firebaseAuth(), email, password)).user,
    // Changes to the account are refused offline before anything is sent, as changes to rows are.
    setDisplayName: async (account, name) => {
      refuseChangeWhenOffline();
      await updateProfile(account, { displayName: name });
    },
    sendVerification: (account) => sendEmailVerification(account),
    reloadAccount: (account) => reload(account),
    refreshToken: async (account) => void (await account.getIdToken(true)),
    sendPasswordReset: (email) => sendPasswordResetEmail(firebaseAuth(), email),
    sendChangeLink: async (account, address) => {
      refuseChangeWhenOffline();
      await verifyBeforeUpdateEmail(account, address);
    },
    reauthenticate: async (account, email, password) => {
      refuseChangeWhenOffline();
      return reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password));
    },
    deleteAccount: async (account) => {
      refuseChangeWhenOffline();
      await deleteUser(account);
    },
    signOut: () => signOut(firebaseAuth()),
  };
}
