/*
 * Draws a logo, an error heading and one button that pushes the home page, its address taken from
 * the route table, so a user at an unknown location has a way on.
 */
import { Btn } from "../controls/btn";
import { Heading } from "../controls/heading";
import { appNavigator } from "../platform/navigator";
import { to } from "../routes";

/** Shown for a location that matches no route. */
export function ErrorScreen() {
  return (
    <div
      className="error-screen"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <img src="/images/img_logo2.png" alt="Garavel" width={175} style={{ height: "auto" }} />
      {Heading.h3("Error")}
      <Btn label="GO" onPressed={() => void appNavigator.push(...to.homepage())} />
    </div>
  );
}
