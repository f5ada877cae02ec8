import { Children, isValidElement, useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { navigatorPop } from "../general/globalUi";
import { snack } from "../general/snack";
import { CheckCircleIcon } from "./icons";
import { Boje } from "../general/theme";
import { Btn } from "./btn";
import { Heading } from "./heading";
import { HeadingLink } from "./headingLink";
import { PrikazIkone } from "./prikazIkone";
import { ProgresBar } from "./progresBar";
import { ThemeIcon } from "./themeIcon";
import type { RouteTarget } from "../routes";

type FieldValidator = (value: string) => string | null | undefined;

/**
 * The handle of one form: it validates the fields the layout drew last. Until the form has been
 * drawn once it does not exist yet, so it reports invalid and the confirm button starts disabled.
 */
export class FormKey {
  private fields: ReactNode[] = [];
  private drawn = false;

  /** Called by the layout on every drawing. */
  attach(fields: ReactNode[]): void {
    this.fields = fields;
  }

  markDrawn(): void {
    this.drawn = true;
  }

  /** True when the form exists and every field's validator accepts its value. */
  validate(): boolean {
    return this.drawn && this.fields.every(fieldValidates);
  }
}

// A field is any element with `value` and `validator` props (PoljeZaUnos and the other form
// fields); wrappers are searched for fields inside them.
function fieldValidates(node: ReactNode): boolean {
  if (!isValidElement(node)) return true;
  const props = node.props as { value?: unknown; validator?: FieldValidator; children?: ReactNode };
  if (typeof props.validator === "function") {
    const message = props.validator(typeof props.value === "string" ? props.value : "");
    if (message !== undefined && message !== null) return false;
  }
  return Children.toArray(props.children).every(fieldValidates);
}

/** A form handle that lives as long as the screen that made it. */
export function useFormKey(): FormKey {
  const key = useRef<FormKey | null>(null);
  key.current ??= new FormKey();
  return key.current;
}

/**
 * Whether the calling screen is still shown; sequences check it after every awaited step and
 * stop quietly once the screen has gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The back control of the account steps: clears the message bars and goes back one route. */
export function LoginBackButton() {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      title="Back"
      onClick={() => {
        snack.clear();
        navigatorPop();
      }}
    >
      {ThemeIcon.back()}
    </button>
  );
}

export interface LoginProps {
  title?: string;
  subtitle?: string;
  icon?: ReactNode;
  plainIcon?: boolean;
  progress?: number;
  fields?: ReactNode[];
  formKey?: FormKey;
  onConfirm?: () => void;
  confirmLabel?: string;
  alwaysEnabled?: boolean;
  done?: boolean;
  doneText?: string;
  footerText?: string;
  footerLinkText?: string;
  footerRoute?: RouteTarget;
  backButton?: ReactNode;
  barTitle?: string;
  alignment?: "top" | "center";
  /** The address a password form belongs to, so password managers save and fill the pair. */
  accountName?: string;
}

const frame: CSSProperties = { minHeight: "100%", display: "flex", flexDirection: "column", background: "var(--c-background)" };
const bar: CSSProperties = {
  position: "sticky",
  top: 0,
  zIndex: 2,
  display: "grid",
  gridTemplateColumns: "56px 1fr 56px",
  alignItems: "center",
  height: 56,
  flex: "none",
  padding: "0 4px",
  background: "var(--c-background)",
};
const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 18,
  width: "100%",
  maxWidth: 480,
  margin: "0 auto",
  padding: "4px 20px 28px",
};
const form: CSSProperties = { display: "flex", flexDirection: "column", gap: 16, margin: 0 };

/** The frame of every account form: headings, icon, progress, fields, confirm button and footer line. */
export function Login(props: LoginProps) {
  const ownKey = useFormKey();
  const formKey = props.formKey ?? ownKey;
  const fields = props.fields ?? [];
  formKey.attach(fields);
  useEffect(() => formKey.markDrawn());

  const enabled = props.onConfirm !== undefined && (props.alwaysEnabled === true || formKey.validate());
  const confirm = () => {
    // Enter on the keyboard submits too; it must obey the same rule as the button.
    if (!props.onConfirm) return;
    if (props.alwaysEnabled !== true && !formKey.validate()) return;
    props.onConfirm();
  };
  const centred = props.alignment === "center";
  const footerRoute = props.footerRoute;

  return (
    <div className="login" style={frame}>
      <header className="top-bar login-bar" style={bar}>
        <div>{props.backButton}</div>
        <div style={{ minWidth: 0 }}>{props.backButton && props.barTitle ? Heading.pageTitle(props.barTitle) : null}</div>
        <div />
      </header>
      {/* Auto margins centre the column without cutting its top off when it is taller than the screen. */}
      <main className="login-body" style={{ ...column, marginTop: centred ? "auto" : 0, marginBottom: centred ? "auto" : 0, paddingBottom: centred ? 64 : 28 }}>
        {props.title !== undefined && <div style={{ textTransform: "uppercase" }}>{Heading.h2(props.title)}</div>}
        {props.subtitle !== undefined && Heading.h3(props.subtitle)}
        {props.icon !== undefined && (
          <div style={{ display: "flex", justifyContent: "center" }}>{props.plainIcon ? props.icon : PrikazIkone.okrugla(props.icon)}</div>
        )}
        {props.progress !== undefined && ProgresBar.normal(props.progress, "Registration progress")}
        {props.done ? (
          <div className="login-done" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, paddingTop: 8 }}>
            {Heading.p(props.doneText ?? "", { align: "center", weight: 600 })}
            <CheckCircleIcon size={96} color={Boje.success} title="Done" />
          </div>
        ) : (
          <form
            className="login-form"
            style={form}
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              confirm();
            }}
          >
            {props.accountName !== undefined && <input type="email" name="username" autoComplete="username" value={props.accountName} readOnly hidden />}
            {fields.map((f, i) => (
              <div key={isValidElement(f) && f.key !== null ? f.key : i}>{f}</div>
            ))}
            {props.onConfirm !== undefined && (
              <div style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
                {/* A submit button so that Enter confirms; a disabled one also blocks Enter. */}
                <Btn label={props.confirmLabel ?? "Confirm"} type="submit" onPressed={enabled ? () => {} : null} />
              </div>
            )}
          </form>
        )}
        {props.footerText !== undefined && props.footerLinkText !== undefined && (
          <button
            type="button"
            className="login-footer"
            style={{ background: "none", border: 0, padding: "10px 0", cursor: "pointer", textAlign: "center", lineHeight: 1.6 }}
            onClick={() => footerRoute !== undefined && void appNavigator.push(...footerRoute)}
          >
            {HeadingLink.title(props.footerText)}
            {HeadingLink.link(props.footerLinkText)}
          </button>
        )}
      </main>
    </div>
  );
}
