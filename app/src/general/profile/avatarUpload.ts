// The avatar upload of the profile screen: pick, upload to the user's one avatar object, then
// keep its download address on the user row and in the stored user.
import { avatarLimits, pickImage, type ImageSource } from "../../platform/imagePicker";
import { UserLogin } from "../../modeli/userLogin";
import { loggedUser } from "../state";
import { loggedUserStoreSet } from "../store";
import { snack } from "../snack";
import { platformMessage, uploadBytesWithProgress } from "../photoUpload";

export interface AvatarUploadHooks {
  /** False once the screen that started the upload is gone. */
  alive: () => boolean;
  /** Share of the bytes sent so far, 0 to 1; null when the upload has ended. */
  onProgress?: (fraction: number | null) => void;
  /** Stands in for the browser's picker in unit tests. */
  pick?: (source: ImageSource) => Promise<Uint8Array | null>;
}

/** One object per user, so a new avatar replaces the old one. */
export function avatarPath(userId: string): string {
  return `uploads/${userId}-avatar.jpg`;
}

/** Runs the whole upload for the chosen source; every outcome ends in a message bar. */
export async function avatarUpload(source: ImageSource, hooks: AvatarUploadHooks): Promise<void> {
  const pick = hooks.pick ?? ((s: ImageSource) => pickImage(s, avatarLimits));
  let bytes: Uint8Array | null;
  try {
    bytes = await pick(source);
  } catch {
    if (hooks.alive()) void snack.showError("Error");
    return;
  }
  if (!bytes || !hooks.alive()) return;

  void snack.showUploading("Avatar is uploading...");
  const userId = loggedUser.value.id;
  let address: string;
  try {
    hooks.onProgress?.(0);
    address = await uploadBytesWithProgress(avatarPath(userId), bytes, hooks.onProgress);
  } catch (err) {
    hooks.onProgress?.(null);
    if (!hooks.alive()) return;
    snack.clear();
    void snack.showError(platformMessage(err) ?? "Error");
    return;
  }
  hooks.onProgress?.(null);
  if (address === "") {
    if (!hooks.alive()) return;
    snack.clear();
    void snack.showError("Error");
    return;
  }

  // The object has been replaced and the address on the row no longer works, so the new one is
  // written even when the screen has gone meanwhile; only the message bars need the screen.
  const ok = await UserLogin.urediAvatar(userId, address);
  if (ok && loggedUser.value.id === userId) {
    const user = loggedUser.value.copyWith({ avatar: address });
    loggedUser.set(user);
    await loggedUserStoreSet(user);
  }
  if (!hooks.alive()) return;
  // The upload is over: its bar gives way to the outcome at once.
  snack.clear();
  if (ok) void snack.showSuccess("Avatar uploaded!");
  else void snack.showError("Error");
}
