// The profile row that opens the import screen, drawn like the profile menu's other rows.
import { appNavigator } from "../platform/navigator";
import "./profile.css";
import { to } from "../routes";

export function ImportCollectionTile() {
  return (
    <button type="button" className="profile-menu-tile" onClick={() => void appNavigator.push(...to.importCollection())}>
      <span className="profile-menu-label">Import a collection</span>
      <svg viewBox="0 0 24 24" width={20} height={20} fill="#FFFFFF" aria-hidden="true" style={{ flex: "none" }}>
        <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
      </svg>
    </button>
  );
}
