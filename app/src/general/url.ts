// Shortcuts to the main routes; each opens its page on top of the current one.
import { appNavigator } from "../platform/navigator";
import { to } from "../routes";

export const UrlPush = {
  homepage: () => appNavigator.push(...to.homepage()),
  salesHistory: () => appNavigator.push(...to.salesHistory()),
  topList: () => appNavigator.push(...to.topList()),
  myProfile: () => appNavigator.push(...to.myProfile()),
  deleteAccount: () => {
    // The caller's menu or dialog closes first, as global.navigatorPop would.
    if (appNavigator.canPop()) appNavigator.pop();
    return appNavigator.push(...to.deleteAccount());
  },
  welcome: () => appNavigator.push(...to.welcome()),
};
