import type { ComponentType } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { Heading } from "../controls/heading";
import { Izbornik } from "../controls/izbornik";
import { appNavigator } from "../platform/navigator";

/** Placeholder for a route whose screen has not been written yet. */
export function ScreenNotBuilt({ title, menu }: { title: string; menu?: boolean }) {
  return (
    <BackgroundDefault title={title} onBack={() => void appNavigator.pop()}>
      <div className="screen-not-built" style={{ padding: "32px 16px", display: "flex", flexDirection: "column", gap: 24 }}>
        {Heading.p("This screen is not built yet", { align: "center" })}
      </div>
      {menu && (
        <div style={{ position: "sticky", bottom: 0, paddingBottom: 10 }}>
          <Izbornik />
        </div>
      )}
    </BackgroundDefault>
  );
}

/** A stand-in component for the route table, taking whatever props the real screen will. */
export function notBuilt(title: string, opts: { menu?: boolean } = {}): ComponentType<Record<string, unknown>> {
  const Screen = () => <ScreenNotBuilt title={title} menu={opts.menu} />;
  Screen.displayName = `NotBuilt(${title})`;
  return Screen;
}
