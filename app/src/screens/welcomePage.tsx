import { useEffect, useState } from "react";
import { Btn } from "../controls/btn";
import { UrlPush } from "../general/url";
import { Pages } from "../modeli/pages";
import { ContentPageBody } from "../controls/contentPageBody";

/** Shown after a registration whose address is already confirmed: the welcome text, then "Go". */
export function WelcomePage() {
  const [page, setPage] = useState<Pages | null>(null);

  useEffect(() => {
    let shown = true;
    Pages.one().then(
      (p) => shown && setPage(p),
      // The spinner stays in its place; "Go" still leads on.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div
      className="welcome-page"
      style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 24, padding: "32px 20px 32px" }}
    >
      <img src="/images/img_logo2.png" alt="Garavel" width={175} style={{ height: "auto" }} />
      {page ? (
        <ContentPageBody page={page} />
      ) : (
        <div role="progressbar" aria-label="Loading" style={{ padding: 24 }}>
          <span className="spinner" />
        </div>
      )}
      <Btn label="Go" textStyle={{ textTransform: "uppercase" }} onPressed={() => void UrlPush.homepage()} />
    </div>
  );
}
