/*
 * Builds the profile screen of the signed-in user: the avatar with its change button, an upload
 * bar, and one list of actions. The menu entries come from izbornikMojProfil, which is handed
 * menuUi for questions and links, and are split by whether they carry a route, so that the export,
 * import and notification rows can sit between the two groups. The avatar follows the observable
 * loggedUser, while the upload progress is local state fed by avatarUpload.
 */
import { BackgroundDefault } from "../controls/backgroundDefault";
import { useState } from "react";
import { CircularAvatar } from "../controls/circularAvatar";
import { DijalogUpload } from "../controls/dialogUpload";
import { ProgresBar } from "../controls/progresBar";
import { useMounted } from "../controls/login";
import { avatarUpload } from "../general/profile/avatarUpload";
import { SettingsIcon } from "../controls/icons";
import { loggedUser, useObservable } from "../general/state";
import { Boje } from "../general/theme";
import { DialogYesNo } from "../controls/dialogYesNo";
import { openWebViewLink } from "../controls/webViewLink";
import { izbornikMojProfil, type AppMenu, type MenuUi } from "../general/profile/appMenu";
import { appNavigator } from "../platform/navigator";
import { ProfileBackButton } from "../controls/profileCommon";
import { ExportRow } from "../controls/exportRow";
import { ImportCollectionTile } from "../controls/importCollectionTile";
import { NotificationsRow } from "../controls/notificationsRow";

function ForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="#FFFFFF" aria-hidden="true" style={{ flex: "none" }}>
      <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
    </svg>
  );
}

function MenuTile({ entry }: { entry: AppMenu }) {
  // An entry's action wins over its route: when both are set only the action runs, and when
  // neither is set the tap does nothing.
  const open = () => {
    if (entry.action) entry.action();
    else if (entry.route !== null) void appNavigator.push(...entry.route);
  };
  return (
    <button type="button" className="profile-menu-tile" onClick={open}>
      <span className="profile-menu-label" style={{ color: entry.isDanger ? Boje.warning : "#FFFFFF" }}>
        {entry.label}
      </span>
      <ForwardArrow />
    </button>
  );
}

const menuUi: MenuUi = {
  ask: (question) => void DialogYesNo.show(question),
  openLink: (address, title) => void openWebViewLink(address, title),
};

/** The signed-in user's avatar and the account actions. */
export function MyProfilePage() {
  const user = useObservable(loggedUser);
  const alive = useMounted();
  // Null means that no upload has reported yet, so no bar is drawn. A progress of 0 does draw one,
  // because the check below is against null and not for a truthy value.
  const [progress, setProgress] = useState<number | null>(null);
  const hasAvatar = user.avatar !== "";
  // The rows of one's own data follow the ones that edit the account.
  const menu = izbornikMojProfil(menuUi);
  // The two filters are complementary, so an entry lands in exactly one group and keeps its order
  // from the menu.
  const editing = menu.filter((m) => m.route !== null);
  const others = menu.filter((m) => m.route === null);

  const changePhoto = () => {
    // Progress can be reported after the user has left, so a report is dropped unless the page is
    // still mounted; avatarUpload gets the same check for its own use.
    void DijalogUpload.show((source) => void avatarUpload(source, { alive, onProgress: (p) => alive() && setProgress(p) }));
  };

  return (
    <BackgroundDefault title="My Profile" backButton={<ProfileBackButton />} bodyClassName="profile-body">
      <div className="profile-avatar-row">
        <CircularAvatar address={user.avatar} large alt="Profile photo" />
        <button
          type="button"
          className="icon-button profile-avatar-gear"
          title="Change profile photo"
          aria-label="Change profile photo"
          // The touch area's padding is taken back so the gear sits at the photo, and 8 more
          // put it over the placeholder's edge when there is no photo yet.
          style={{ marginLeft: hasAvatar ? -9 : -17 }}
          onClick={changePhoto}
        >
          <SettingsIcon size={30} color="#FFFFFF" />
        </button>
      </div>
      {progress !== null && <div className="profile-upload-progress">{ProgresBar.normal(progress)}</div>}
      <nav className="profile-menu" aria-label="Profile">
        {editing.map((m) => (
          <MenuTile key={m.label} entry={m} />
        ))}
        <ExportRow />
        <ImportCollectionTile />
        <NotificationsRow />
        {others.map((m) => (
          <MenuTile key={m.label} entry={m} />
        ))}
      </nav>
    </BackgroundDefault>
  );
}
