/*
 * Lets the signed-in user edit their description and preferred currency. The fields are local
 * drafts until Confirm sends them through UserLogin; only a successful write reaches the shared
 * loggedUser and then the local store. A failure leaves the drafts and the shared user as they
 * were, so the user can try again.
 */
import { useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { Btn } from "../controls/btn";
import { PadajucePolje } from "../controls/padajucePolje";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { useMounted } from "../controls/login";
import { dialogCircularProgress } from "../general/globalUi";
import { htmlNewLine } from "../general/global";
import { snack } from "../general/snack";
import { currencies, loggedUser, useObservable } from "../general/state";
import { loggedUserStoreSet } from "../general/store";
import { UserLogin } from "../modeli/userLogin";
import { profileBack } from "../controls/profileCommon";

/** The free-text description and the preferred currency. */
export function AboutMePage() {
  const user = useObservable(loggedUser);
  const list = useObservable(currencies);
  const alive = useMounted();
  // The user's values only seed the drafts; a later change of loggedUser does not overwrite what
  // is being typed.
  const [text, setText] = useState(user.description);
  const [currencyId, setCurrencyId] = useState(user.currencyId);

  const confirm = async () => {
    const closeBusy = dialogCircularProgress();
    // Stays false unless the write reports success, so a thrown error and a false result take the
    // same path below.
    let ok = false;
    try {
      // No currency is written as none: the row refers to the currency table, and 0 is no key there.
      ok = await UserLogin.urediOpis(loggedUser.value.id, htmlNewLine(text), currencyId === 0 ? null : currencyId);
    } catch {
      ok = false;
    }
    if (!alive()) return;
    closeBusy();
    if (!ok) {
      void snack.showError("Error");
      return;
    }
    // Starts from the current loggedUser, not the one captured at render, so changes made to other
    // fields during the write are kept.
    const next = loggedUser.value.copyWith({ description: text, currencyId });
    loggedUser.set(next);
    // Observers see the new values before the store write ends; the success message waits for it.
    await loggedUserStoreSet(next);
    void snack.showSuccess("Success!");
  };

  // The dropdown uses null for no choice where the state uses 0, so the value is converted both
  // ways.
  return (
    <BackgroundDefault title="My profile information" onBack={profileBack}>
      <div className="profile-form about-me-form" style={{ maxWidth: 560, margin: "0 auto", paddingTop: 8 }}>
        <div className="about-me-description">
          <PoljeZaUnos
            value={text}
            onChange={setText}
            label="My profile information"
            hint="0/500"
            keyboard="multiline"
            capitalization="sentences"
            minLines={3}
            maxLines={18}
            maxLength={500}
            name="description"
          />
        </div>
        <PadajucePolje
          label="Currency"
          placeholder="Pick..."
          entries={list.map((c) => ({ value: c.id, text: c.title }))}
          value={currencyId === 0 ? null : currencyId}
          onChange={(v) => setCurrencyId(v ?? 0)}
        />
        <div className="profile-form-confirm">
          <Btn label="Confirm" onPressed={() => void confirm()} />
        </div>
      </div>
    </BackgroundDefault>
  );
}
