// The full-screen photo viewer over a stand-in screen, for the browser tests; not part of the app's build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/general/theme.css";
import { StackView, startNavigator } from "../../src/platform/navigator";
import { BackgroundDefault } from "../../src/controls/backgroundDefault";
import { Btn } from "../../src/controls/btn";
import { ViewerImageList, showImageViewer } from "../../src/controls/imageViewer";

// Three photos of one colour each, with a grid so a zoom shows.
function photo(color: string, label: string): string {
  // The ruling is 100 px apart on a 900 by 600 canvas, so a 2x zoom shows it 200 px apart. The
  // result is a PNG data URL, so the viewer has nothing to fetch for these photos.
  const canvas = document.createElement("canvas");
  canvas.width = 900;
  canvas.height = 600;
  const g = canvas.getContext("2d")!;
  g.fillStyle = color;
  g.fillRect(0, 0, 900, 600);
  g.strokeStyle = "#fff";
  for (let x = 0; x <= 900; x += 100) g.strokeRect(x, 0, 1, 600);
  for (let y = 0; y <= 600; y += 100) g.strokeRect(0, y, 900, 1);
  g.fillStyle = "#fff";
  g.font = "bold 120px sans-serif";
  g.fillText(label, 380, 340);
  return canvas.toDataURL("image/png");
}

/**
 * Drawn once when the module loads, in paging order: the photo labelled "1" has index 0 and "3"
 * has index 2.
 */
const photos = [photo("#b3261e", "1"), photo("#1e6fb3", "2"), photo("#2e7d32", "3")];

function DetailScreen() {
  const [closed, setClosed] = useState(0);
  // The promise from showImageViewer settles the count, so a test can read from it that the viewer
  // has closed. The updater form keeps counting correctly over several openings.
  const open = () => void showImageViewer(new ViewerImageList(photos, 0)).then(() => setClosed((n) => n + 1));
  return (
    <BackgroundDefault title="Model">
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, alignItems: "center" }}>
        <Btn label="Open photos" onPressed={open} />
        <output data-testid="closed">{closed}</output>
      </div>
    </BackgroundDefault>
  );
}

// The page is loaded under its own HTML path, so the address is rewritten to "/" before the
// navigator starts there.
history.replaceState(null, "", "/");
startNavigator({ resolve: (location) => location, initial: () => "/" });
createRoot(document.getElementById("root")!).render(<StackView renderRoute={() => <DetailScreen />} />);
