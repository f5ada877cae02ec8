import { useState } from "react";
import { updateProfile } from "firebase/auth";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { snack } from "../general/snack";
import { authUser, loggedUser } from "../general/state";
import { loggedUserStoreSet } from "../general/store";
import { validation } from "../general/validation";
import { UserLogin } from "../modeli/userLogin";
import { firebaseAuth } from "../platform/firebase";
import { ProfileBackButton } from "../controls/profileCommon";

// The name is stored trimmed, so it is the trimmed text that must be long enough.
const nameValidator = (text: string) => validation.minCharacter5(text.trim());

/** Changes the name at the account service and on the user row. */
export function NameChangePage() {
  const formKey = useFormKey();
  const alive = useMounted();
  const [name, setName] = useState(loggedUser.value.name);

  const confirm = async () => {
    const trimmed = name.trim();
    dialogCircularProgress();
    try {
      const account = authUser.value ?? firebaseAuth().currentUser;
      if (!account) throw new Error("no account is signed in");
      await updateProfile(account, { displayName: trimmed });
    } catch {
      if (!alive()) return;
      navigatorPop();
      void snack.showError("Error");
      return;
    }
    if (!alive()) return;
    const ok = await UserLogin.urediKorIme(loggedUser.value.id, trimmed);
    if (!alive()) return;
    navigatorPop();
    if (!ok) {
      void snack.showError("Error");
      return;
    }
    const next = loggedUser.value.copyWith({ name: trimmed });
    loggedUser.set(next);
    setName(trimmed);
    await loggedUserStoreSet(next);
    void snack.showSuccess("Success!\nName changed.");
  };

  return (
    <Login
      backButton={<ProfileBackButton />}
      barTitle="Name change"
      formKey={formKey}
      fields={[
        <PoljeZaUnos
          key="name"
          value={name}
          onChange={setName}
          label="Enter your new name or nickname"
          hint="John Doe"
          keyboard="name"
          capitalization="words"
          validator={nameValidator}
          name="name"
        />,
      ]}
      onConfirm={() => void confirm()}
      confirmLabel="Confirm"
    />
  );
}
