import { useLayoutEffect } from "react";
import { useObservable } from "../general/state";
import { OFFLINE_NOTICE, isOffline } from "../general/offline";
import { CloudOffIcon } from "./icons";
import "./offlineNotice.css";

const HEIGHT = 34;

/** The shell's bar above every page while the server cannot be reached; the pages move down for it. */
export function OfflineNotice() {
  const offline = useObservable(isOffline);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    if (offline) root.setProperty("--shell-top", `${HEIGHT}px`);
    else root.removeProperty("--shell-top");
    return () => void root.removeProperty("--shell-top");
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="offline-notice" role="status" style={{ height: HEIGHT }}>
      <CloudOffIcon size={18} color="var(--c-primary)" />
      <span>{OFFLINE_NOTICE}</span>
    </div>
  );
}
