// A page of the shared controls for the browser tests and for looking at them; not part of the app's build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/general/theme.css";
import { StackView, startNavigator, type Entry } from "../../src/platform/navigator";
import { SnackHost, snack } from "../../src/general/snack";
import { dialogCircularProgress, getItem, navigatorPop, popupMenuButton, salePriceLabel } from "../../src/general/globalUi";
import { AddIcon, DeleteForeverIcon, ImageIcon, PhotoCameraIcon as CameraIcon, ShareIcon } from "../../src/controls/icons";
import { BackgroundDefault } from "../../src/controls/backgroundDefault";
import { Heading } from "../../src/controls/heading";
import { HeadingLink, Paragraph } from "../../src/controls/headingLink";
import { ThemeIcon } from "../../src/controls/themeIcon";
import { PrikazIkone } from "../../src/controls/prikazIkone";
import { Btn } from "../../src/controls/btn";
import { GumbIkona } from "../../src/controls/gumbIkona";
import { OutlinedBtn } from "../../src/controls/outlinedBtn";
import { DialogYesNo } from "../../src/controls/dialogYesNo";
import { DialogDelete } from "../../src/controls/dialogDelete";
import { DijalogVeliki } from "../../src/controls/dialogVeliki";
import { DialogInput } from "../../src/controls/dialogInput";
import { CircularAvatar } from "../../src/controls/circularAvatar";
import { NormalAvatar } from "../../src/controls/normalAvatar";
import { BulletList } from "../../src/controls/bulletList";
import { ProgresBar } from "../../src/controls/progresBar";
import { PoljeZaUnos } from "../../src/controls/poljeZaUnos";
import { PadajucePolje } from "../../src/controls/padajucePolje";
import { AutocompleteBorder, emptyAutocompleteItem, type AutocompleteItem } from "../../src/controls/autocompleteBorder";
import { PoljeZaUnosAutocomplete } from "../../src/controls/poljeZaUnosAutocomplete";

/**
 * The id of the picked item is echoed under the field, so a test can tell which record was chosen
 * and not just which text is shown.
 */
const manufacturers: AutocompleteItem[] = [
  { id: 1, title: "Hot Wheels" },
  { id: 2, title: "Matchbox" },
  { id: 3, title: "Majorette" },
  { id: 4, title: "Maisto" },
  { id: 5, title: "Bburago" },
];
/**
 * The value is what the scale state holds and the text is what the user sees: choosing "1:43"
 * stores 2. These ids belong to this page alone; the filter panel's test expects 4 for the same
 * text.
 */
const scales = [
  { value: 1, text: "1:18" },
  { value: 2, text: "1:43" },
  { value: 3, text: "1:64" },
];
const currencies = [
  { value: 1, text: "EUR" },
  { value: 2, text: "USD" },
];
/**
 * A validator returns the message to show, or null when the text is acceptable. Spaces alone count
 * as empty, because the text is trimmed before the comparison.
 */
const required = (t: string) => (t.trim() === "" ? "This field is required" : null);

/**
 * The heading is made by a plain function call and not as a component, so it is drawn as part of
 * Section itself.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="gallery-section" style={{ display: "flex", flexDirection: "column", gap: 14, padding: "18px 0", borderBottom: "1px solid #2D2E30" }}>
      {Heading.h3Homepage(title)}
      {children}
    </section>
  );
}

/**
 * Holds its own state, so switching tabs redraws this bar and not the whole gallery.
 */
function Menu() {
  const [active, setActive] = useState(0);
  // The icons are passed as functions, not called here as ThemeIcon.back() is further down. "as
  // const" keeps each pair a tuple, so label and icon keep separate types when they are taken
  // apart.
  const entries = [
    ["Home", ThemeIcon.naslovnica],
    ["My Collection", ThemeIcon.kolekcija],
    ["Wishlist", ThemeIcon.wishList],
    ["For Sale", ThemeIcon.sale],
  ] as const;
  // An entry is active when its index equals the stored one: tapping "Wishlist" stores 2, which
  // turns the other three off in the same redraw. Nothing is navigated.
  return (
    <nav style={{ display: "flex", background: "#2D2E30", borderRadius: 6 }}>
      {entries.map(([label, icon], i) => PrikazIkone.izbornik({ label, icon, active: active === i, onTap: () => setActive(i) }))}
    </nav>
  );
}

/**
 * Owns the values of the controls below and passes them down with their setters. Several are
 * echoed in output elements with a test id, which lets a test read the outcome of a tap without
 * knowing how the control draws it.
 */
function Gallery() {
  // While this is false, Confirm is given undefined instead of a handler, so the taps counter
  // can't move until the terms are accepted.
  const [accepted, setAccepted] = useState(false);
  // Raised through an updater function, so two taps handled before a redraw still add two.
  const [taps, setTaps] = useState(0);
  // Kept as text with a decimal comma, as typed; nothing on this page turns it into a number.
  const [price, setPrice] = useState("0,00");
  const [quantity, setQuantity] = useState("1");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  // Null means nothing is chosen, and clearing the field returns to it. The currency beside the
  // price has no clear handler and starts at 1, which is EUR.
  const [scale, setScale] = useState<number | null>(null);
  const [currency, setCurrency] = useState<number | null>(1);
  // The whole item is stored, since the field needs its title and the line below needs its id.
  // Clearing puts the shared empty item back rather than null, so both can be read without a
  // check.
  const [manufacturer, setManufacturer] = useState<AutocompleteItem>(emptyAutocompleteItem);
  // Null is shown as "-". The menu's items carry the values 1 and 4, so choosing Delete shows 4;
  // the choice is recorded and nothing is deleted.
  const [menuChoice, setMenuChoice] = useState<number | null>(null);
  // Written by the yes of the second question and by the yes of the delete dialog. Cancelling
  // either leaves the previous answer in place.
  const [answer, setAnswer] = useState("none");

  // Exercises a dialog opened from another dialog's answer.
  const askTwice = () =>
    DialogYesNo.show({
      title: "First question",
      text: "Open a second question on top?",
      // No pop comes before this call, so the second question is opened without this handler
      // closing the first.
      onYes: () =>
        void DialogYesNo.show({
          title: "Second question",
          text: "Cancel closes only this one.",
          emphasiseYes: true,
          // The handler closes its dialog itself, with a single pop. The answer is set only here,
          // so saying yes to the first question alone does not change it.
          onYes: () => {
            setAnswer("second yes");
            navigatorPop();
          },
        }),
    });

  // Sections run from plain text to form fields. The avatars are given both addresses that should
  // fail to load and empty ones, so their fallback drawing can be seen next to each other.
  return (
    <BackgroundDefault
      title="Controls"
      onBack={() => snack.showError("Nowhere to go back to")}
      actions={popupMenuButton(menuChoice, setMenuChoice, () => [
        getItem({ value: 1, title: "Share", icon: ShareIcon }),
        getItem({ value: 4, title: "Delete", icon: DeleteForeverIcon }, "#FF6B6B"),
      ])}
    >
      <Section title="Text">
        {Heading.h2("Garavel")}
        {Heading.h3("Die-cast collection")}
        {Heading.p("A paragraph of body text that wraps onto more than one line at phone width, as descriptions do.")}
        <Paragraph>
          {HeadingLink.title("Don't have a garavel yet? ")}
          {HeadingLink.link("Register here!", () => snack.showSuccess("Link tapped"))}
        </Paragraph>
        {Heading.score("1.234")}
        <BulletList items={["Keep every model as a record", "Share lists with other collectors", "See who has the biggest collection"]} />
        <div className="t-body-small">
          Menu choice: <output data-testid="menu-choice">{menuChoice ?? "-"}</output>
        </div>
      </Section>

      <Section title="Buttons">
        <label style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44 }}>
          <input type="checkbox" checked={accepted} onChange={(e) => setAccepted(e.target.checked)} style={{ width: 22, height: 22 }} />I accept the terms
        </label>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Btn label="Confirm" onPressed={accepted ? () => setTaps((n) => n + 1) : undefined} />
        </div>
        <div className="t-body-small">
          Taps: <output data-testid="taps">{taps}</output>
        </div>
        <div style={{ display: "flex", gap: 12, justifyContent: "center", flexWrap: "wrap" }}>
          <Btn label="Add new" icon={<AddIcon />} width={160} onPressed={() => snack.showSuccess("Success!\nNew model created!")} />
          <Btn label="" tooltip="Filter" icon={ThemeIcon.back()} width={44} onPressed={() => {}} />
          <Btn label="Flat" flat width={120} onPressed={() => snack.showUploading()} />
        </div>
        <GumbIkona label="From gallery" icon={<ImageIcon />} onPressed={() => {}} />
        <GumbIkona label="From camera" icon={<CameraIcon />} onPressed={() => {}} />
        <OutlinedBtn label="Add images: 2/5" onPressed={() => {}} />
      </Section>

      <Section title="Dialogs and bars">
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, justifyItems: "center" }}>
          <Btn label="Ask twice" width="100%" onPressed={() => void askTwice()} />
          <Btn
            label="Delete"
            width="100%"
            onPressed={() =>
              void DialogDelete.show({
                onYes: () => {
                  setAnswer("deleted");
                  // As with the questions above, closing is left to the handler; without this pop
                  // the dialog would get no request to close from here.
                  navigatorPop();
                },
              })
            }
          />
          <Btn label="Big dialog" width="100%" onPressed={() => void DijalogVeliki.show("Hot Wheels", "Sold to a collector in Zagreb.\nPaid in full.")} />
          <Btn label="Password" width="100%" onPressed={() => void DialogInput.show((close) => <PasswordDialog close={close} />, { dismissible: false })} />
          <Btn
            label="Busy 1 s"
            width="100%"
            onPressed={() => {
              // Nothing in the progress dialog's call says when the work ends, so the timer below
              // stands for the end of it.
              dialogCircularProgress();
              // The pop names no dialog, so it relies on the progress dialog still being the top
              // entry a second later.
              setTimeout(navigatorPop, 1000);
            }}
          />
          <Btn label="Error bar" width="100%" onPressed={() => void snack.showError()} />
        </div>
        <div className="t-body-small">
          Answer: <output data-testid="answer">{answer}</output>
        </div>
      </Section>

      <Section title="Avatars and progress">
        <div style={{ display: "flex", alignItems: "center", gap: 16, flexWrap: "wrap" }}>
          <span data-testid="avatar-broken">
            <CircularAvatar address="/no-such-picture.jpg" large />
          </span>
          <CircularAvatar address="" />
          {PrikazIkone.link(<CircularAvatar address="" />, () => {}, "Open profile")}
          <span data-testid="thumb-broken">
            <NormalAvatar address="/no-such-thumb.jpg" />
          </span>
          {salePriceLabel({ title: "EUR" }, 12.5)}
        </div>
        {PrikazIkone.okrugla(ThemeIcon.lozinka())}
        {ProgresBar.normal(0.67)}
        {ProgresBar.normal(1)}
        <Menu />
      </Section>

      <Section title="Form fields">
        <PoljeZaUnos
          label="Vehicle name"
          value={name}
          onChange={setName}
          hint="Type name..."
          validator={required}
          capitalization="words"
          onClear={() => setName("")}
        />
        <PoljeZaUnos label="Email" value={email} onChange={setEmail} keyboard="email" hint="name@example.com" outlined />
        <AutocompleteBorder
          items={manufacturers}
          label="Manufacturer"
          startText={manufacturer.title}
          onSelect={setManufacturer}
          field={(h) => <PoljeZaUnosAutocomplete handle={h} hint="Type manufacturer..." onClear={() => setManufacturer(emptyAutocompleteItem)} />}
        />
        <div className="t-body-small">
          Manufacturer id: <output data-testid="manufacturer">{manufacturer.id}</output>
        </div>
        <PadajucePolje label="Scale" entries={scales} value={scale} placeholder="Scale" onChange={setScale} onClear={() => setScale(null)} />
        <PoljeZaUnos
          label="Purchase price"
          value={price}
          onChange={setPrice}
          keyboard="number"
          money
          prefix={<PadajucePolje entries={currencies} value={currency} onChange={setCurrency} compact />}
        />
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: 1 }}>
            <PoljeZaUnos label="Quantity" value={quantity} onChange={setQuantity} keyboard="number" maxLength={4} compact />
          </div>
          <div style={{ flex: 1 }}>
            <PoljeZaUnos label="Scale" value="1:64" readOnly compact />
          </div>
        </div>
        <PoljeZaUnos label="Description" value="" hint="Something about the model..." keyboard="multiline" minLines={3} maxLines={6} filled />
      </Section>
    </BackgroundDefault>
  );
}

/**
 * A component of its own, so that the typed password lives and dies with the dialog: each opening
 * starts empty, and Gallery never sees the text.
 */
function PasswordDialog({ close }: { close: () => void }) {
  const [password, setPassword] = useState("");
  // Confirming just calls the close function handed in by DialogInput.show, with no value passed
  // back. The validator refuses "12345" with its message and accepts "123456", since the limit is
  // six characters or more.
  return (
    <DialogInput title="Password" onConfirm={() => close()}>
      <PoljeZaUnos
        label="Enter your password"
        value={password}
        onChange={setPassword}
        hint="***********"
        hidden
        autoValidate
        validator={(t) => (t.length < 6 ? "Minimum 6 characters" : null)}
      />
    </DialogInput>
  );
}

// The gallery is the home page of its own little stack.
history.replaceState(null, "", "/");
// Locations are used exactly as given, with no redirects. The initial "/" has to match the
// comparison in renderRoute below, or the gallery would not be the first page.
startNavigator({ resolve: (location) => location, initial: () => "/" });
// A location other than "/" gets an empty page titled with that location, so a stray navigation is
// easy to notice. SnackHost sits beside the stack and not inside a page, so changing pages does
// not unmount it.
createRoot(document.getElementById("root")!).render(
  <>
    <StackView renderRoute={(entry: Entry) => (entry.location === "/" ? <Gallery /> : <BackgroundDefault title={entry.location ?? ""} />)} />
    <SnackHost />
  </>,
);
