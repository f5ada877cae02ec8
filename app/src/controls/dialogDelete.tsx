/*
 * Asks for confirmation before a deletion by giving `DialogYesNo` a default wording that callers
 * may replace.
 */
import type { ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { DialogYesNo } from "./dialogYesNo";

export interface DialogDeleteProps {
  title?: string;
  text?: ReactNode;
  onYes: () => void;
  close?: () => void;
}

export function DialogDelete({
  title = "Delete model?",
  text = "Are you sure you want to delete the item? It will be deleted on all linked lists.",
  onYes,
  close,
}: DialogDeleteProps) {
  return <DialogYesNo title={title} text={text} onYes={onYes} close={close} />;
}

// `close` is left out of the caller's props because the navigator supplies it when it opens the
// dialog.
DialogDelete.show = (props: Omit<DialogDeleteProps, "close">, opts: { dismissible?: boolean } = {}) =>
  appNavigator.show<void>("dialog", (close) => <DialogDelete {...props} close={() => close()} />, opts);
