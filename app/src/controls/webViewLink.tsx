import { BackgroundDefault } from "./backgroundDefault";
import { appNavigator } from "../platform/navigator";
import "./webViewLink.css";

/**
 * An outside page in an embedded view under the app's own top bar. An installed app has no
 * browser controls, so the bar's back control is the way out besides the back gesture.
 */
export function WebViewLink({ address, title }: { address: string; title: string }) {
  // Only web addresses: a javascript: or data: address would run inside the app's page.
  const src = /^https?:\/\//i.test(address) ? address : "about:blank";
  return (
    <BackgroundDefault title={title} bodyClassName="web-view-link-body">
      <iframe
        className="web-view-link"
        src={src}
        title={title || address}
        // Outside pages run their own scripts but cannot reach the app or navigate it.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        referrerPolicy="no-referrer"
      />
    </BackgroundDefault>
  );
}

/** Opens an address as a plain page over the current one, outside the route table. */
export function openWebViewLink(address: string, title: string): Promise<unknown> {
  return appNavigator.show("page", () => <WebViewLink address={address} title={title} />);
}
