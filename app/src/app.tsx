/*
 * Puts the routed pages, the offline notice and the message bars under one crash boundary, and
 * starts the notification work once mounted. Because all three sit inside the boundary, a render
 * failure in one replaces them all with the retry screen.
 */
import { useEffect } from "react";
import { RouterView } from "./router";
import { SnackHost } from "./general/snack";
import { CrashBoundary } from "./platform/crashReporter";
import { initializeNotifications, manageFcmToken } from "./general/notifications/notifications";
import { FullScreenMessage } from "./fullScreenMessage";
import { OfflineNotice } from "./controls/offlineNotice";
import "./general/theme.css";

/** The application root: the routed pages and the message bars. */
export function MyApp() {
  useEffect(() => {
    document.title = "Garavel";
    void manageFcmToken();
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => void initializeNotifications());
    // An unmount before that frame cancels the set-up; the token upkeep has already begun and is
    // not stopped.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <CrashBoundary
      fallback={(retry) => (
        <FullScreenMessage
          title="Something went wrong"
          reason="This screen could not be shown. The problem has been reported."
          action="Try again"
          onAction={retry}
        />
      )}
    >
      <RouterView />
      <OfflineNotice />
      <SnackHost />
    </CrashBoundary>
  );
}
