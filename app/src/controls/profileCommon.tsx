// The back control that every profile screen shares.
import { appNavigator } from "../platform/navigator";
import { snack } from "../general/snack";
import { ThemeIcon } from "./themeIcon";
import "./profile.css";

/** Clears the message bars and goes back one route. */
export function profileBack(): void {
  snack.clear();
  appNavigator.pop();
}

/** Disabled when there is nothing to go back to (a profile screen opened from its address). */
export function ProfileBackButton({ onlyWhenPoppable = true }: { onlyWhenPoppable?: boolean }) {
  const enabled = !onlyWhenPoppable || appNavigator.canPop();
  return (
    <button type="button" className="icon-button profile-back" aria-label="Back" title="Back" disabled={!enabled} onClick={profileBack}>
      {ThemeIcon.back()}
    </button>
  );
}
