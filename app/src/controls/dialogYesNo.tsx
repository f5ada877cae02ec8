/*
 * Draws a two-button question and leaves the outcome to the caller's handlers. `show` puts it on
 * the navigator's stack and supplies `close`, which serves as the cancel action when the caller
 * gives none.
 */
import type { ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { Heading } from "./heading";
import { DialogFrame } from "./dialogFrame";

export interface DialogYesNoProps {
  title: string;
  text: ReactNode;
  /**
   * The Yes button runs only this and does not close the dialog, so the handler must do that
   * itself.
   */
  onYes: () => void;
  /** Default: close this dialog and nothing else. */
  onCancel?: () => void;
  cancelLabel?: string;
  titleWeight?: number;
  /**
   * Moves the bold style from the cancel button to Yes.
   */
  emphasiseYes?: boolean;
  /** Closes this dialog's own entry; handed in by `appNavigator.show`. */
  close?: () => void;
}

export function DialogYesNo({ title, text, onYes, onCancel, cancelLabel = "Cancel", titleWeight, emphasiseYes, close }: DialogYesNoProps) {
  // A given `onCancel` replaces the closing, so it has to close the dialog too. The pop is used
  // only when neither handler was passed.
  const cancel = onCancel ?? close ?? (() => appNavigator.pop());
  return (
    <DialogFrame label={title} className="dialog-yes-no">
      <div className="dialog-body">
        {Heading.dialog(title, { weight: titleWeight })}
        <div className="dialog-gap-15" />
        <div className="dialog-text">{typeof text === "string" ? Heading.dialog(text) : text}</div>
      </div>
      <div className="dialog-choices">
        <button type="button" className={emphasiseYes ? "dialog-choice" : "dialog-choice dialog-choice--bold"} data-dismiss onClick={cancel}>
          {cancelLabel}
        </button>
        <button type="button" className={emphasiseYes ? "dialog-choice dialog-choice--bold" : "dialog-choice"} onClick={onYes}>
          Yes
        </button>
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog on the navigator's stack; settles when it is closed. */
DialogYesNo.show = (props: Omit<DialogYesNoProps, "close">, opts: { dismissible?: boolean } = {}) =>
  appNavigator.show<void>("dialog", (close) => <DialogYesNo {...props} close={() => close()} />, opts);
