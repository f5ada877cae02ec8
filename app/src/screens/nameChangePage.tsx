import { useState } from "react";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ProfileBackButton } from "../controls/profileCommon";
import { nameChangeSequence } from "../general/account/nameChange";
import { loggedUser } from "../general/state";
import { validation } from "../general/validation";

// The name is stored trimmed, so it is the trimmed text that must be long enough.
const nameValidator = (text: string) => validation.minCharacter5(text.trim());

/** Changes the name at the account service and on the user row. */
export function NameChangePage() {
  const formKey = useFormKey();
  const alive = useMounted();
  const [name, setName] = useState(loggedUser.value.name);

  const confirm = async () => {
    if ((await nameChangeSequence(name, alive)) && alive()) setName(name.trim());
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
