import type { ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { Heading } from "./heading";
import { DialogFrame } from "./dialogFrame";

/** A dialog for a longer text; it has no buttons and closes by a tap outside. */
export function DijalogVeliki({ title, text }: { title: string; text: ReactNode }) {
  return (
    <DialogFrame label={title} className="dijalog-veliki">
      {Heading.dialogBig(title)}
      <div className="dialog-gap-15" />
      <div className="dijalog-veliki-text">{typeof text === "string" ? Heading.p(text) : text}</div>
    </DialogFrame>
  );
}

DijalogVeliki.show = (title: string, text: ReactNode) =>
  appNavigator.show<void>("dialog", () => <DijalogVeliki title={title} text={text} />, { dismissible: true });
