import { BackgroundDefault } from "../controls/backgroundDefault";
import { ContentPageBody, type ContentPageRecord } from "../controls/contentPageBody";

/** A content page opened on its own (route "page"). */
export function ContentPage({ page }: { page: ContentPageRecord }) {
  return (
    <BackgroundDefault title="">
      <div style={{ padding: "16px 20px 32px" }}>
        <ContentPageBody page={page} />
      </div>
    </BackgroundDefault>
  );
}
