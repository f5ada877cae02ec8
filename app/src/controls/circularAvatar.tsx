/*
 * Follows the loading of one picture and draws the person icon, the image or both, depending on
 * how far it got. The outer component only adds a key; the inner one holds the state.
 */
import { useState } from "react";
import { AccountCircleIcon } from "./icons";
import { TemeBoja } from "../general/theme";
import "./controls.css";

type Load = "loading" | "loaded" | "failed";

/** Round picture; the person icon stands in while there is none, while it loads and when it fails. */
export function CircularAvatar({ address, large = false, alt = "" }: { address: string; large?: boolean; alt?: string }) {
  // The key remounts the inner component when the address changes, so a new picture starts from
  // its own state, not from the last one's "failed" or "loaded".
  return <AvatarImage key={address} address={address} large={large} alt={alt} />;
}

function AvatarImage({ address, large, alt }: { address: string; large: boolean; alt: string }) {
  // An empty address starts as "failed": no img is rendered and the icon stays.
  const [load, setLoad] = useState<Load>(address === "" ? "failed" : "loading");
  const size = large ? 96 : 45;
  return (
    <span className="circular-avatar" style={{ width: size, height: size }} data-state={load}>
      {load !== "loaded" && <AccountCircleIcon size={size} color={large ? TemeBoja.osnovna.primary : "#FFFFFF"} className="avatar-placeholder" />}
      {address !== "" && load !== "failed" && (
        <img
          src={address}
          alt={alt}
          width={size}
          height={size}
          style={load === "loaded" ? undefined : { position: "absolute", opacity: 0 }}
          onLoad={() => setLoad("loaded")}
          onError={() => setLoad("failed")}
        />
      )}
    </span>
  );
}
