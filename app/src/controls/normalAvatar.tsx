import { useState } from "react";
import "./controls.css";

export const blankImage = `${import.meta.env.BASE_URL}images/blank.png`;

/** A 75 x 60 thumbnail; the app's blank picture stands in while there is none, while it loads and when it fails. */
export function NormalAvatar({ address, alt = "" }: { address: string; alt?: string }) {
  return <Thumb key={address} address={address} alt={alt} />;
}

function Thumb({ address, alt }: { address: string; alt: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(address === "");
  return (
    <span className="normal-avatar" data-state={failed ? "failed" : loaded ? "loaded" : "loading"}>
      {!loaded && <img className="avatar-placeholder" src={blankImage} alt="" width={75} height={60} />}
      {!failed && (
        <img
          src={address}
          alt={alt}
          width={75}
          height={60}
          style={loaded ? undefined : { position: "absolute", opacity: 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
