import { appNavigator } from "../platform/navigator";

/** A full-screen embedded page, nothing else on it; back closes it. */
export function WebViewLink({ address }: { address: string }) {
  // Only web addresses: a javascript: or data: address would run inside the app's page.
  const src = /^https?:\/\//i.test(address) ? address : "about:blank";
  return (
    <iframe
      className="web-view-link"
      src={src}
      title={address}
      // Outside pages run their own scripts but cannot reach the app or navigate it.
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      referrerPolicy="no-referrer"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, background: "#fff" }}
    />
  );
}

/** Opens an address as a plain page over the current one, outside the route table. */
export function openWebViewLink(address: string): Promise<unknown> {
  return appNavigator.show("page", () => <WebViewLink address={address} />);
}
