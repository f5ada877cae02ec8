import { useState } from "react";
import { currentPasswordField } from "./accountFields";
import { DialogInput } from "./dialogInput";

function PasswordDialog({ close }: { close: (password?: string) => void }) {
  const [password, setPassword] = useState("");
  return (
    <DialogInput title="Password" onConfirm={() => close(password)}>
      {currentPasswordField(password, setPassword, { autoFocus: true })}
    </DialogInput>
  );
}

/** The password for a fresh sign-in; undefined when the dialog closed without "Confirm". */
export function askPassword(): Promise<string | undefined> {
  return DialogInput.show<string>((close) => <PasswordDialog close={close} />, { dismissible: false });
}
