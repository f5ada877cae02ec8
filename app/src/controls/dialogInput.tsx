/*
 * Puts input controls into a form inside the shared dialog frame. The button submits the form, so
 * a tap and the browser's own submit by Enter both reach `onConfirm`; its empty action is there
 * because `Btn` disables itself without one.
 */
import type { ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { Btn } from "./btn";
import { Heading } from "./heading";
import { DialogFrame } from "./dialogFrame";

export interface DialogInputProps {
  title: string;
  children: ReactNode;
  onConfirm: () => void;
}

/** A dialog holding input controls and an always enabled "Confirm"; it has no cancel button. */
export function DialogInput({ title, children, onConfirm }: DialogInputProps) {
  return (
    <DialogFrame label={title} className="dialog-input">
      <form
        className="dialog-input-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onConfirm();
        }}
      >
        {Heading.dialogBig(title)}
        <div className="dialog-gap-15" />
        {children}
        <div className="dialog-gap-25" />
        <Btn label="Confirm" type="submit" onPressed={() => {}} />
      </form>
    </DialogFrame>
  );
}

DialogInput.show = <T,>(render: (close: (result?: T) => void) => ReactNode, opts: { dismissible?: boolean } = {}) =>
  appNavigator.show<T>("dialog", render, opts);
