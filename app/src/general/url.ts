// Shortcuts to the main routes; each opens its page on top of the current one.
import { appNavigator } from "../platform/navigator";

export const UrlPush = {
  homepage: () => appNavigator.push("/"),
  salesHistory: () => appNavigator.push("/sales-history"),
  topList: () => appNavigator.push("/top-list"),
  myProfile: () => appNavigator.push("/my-profile"),
  deleteAccount: () => {
    // The caller's menu or dialog closes first, as global.navigatorPop would.
    if (appNavigator.canPop()) appNavigator.pop();
    return appNavigator.push("/my-profile/delete");
  },
  welcome: () => appNavigator.push("/welcome"),
};
