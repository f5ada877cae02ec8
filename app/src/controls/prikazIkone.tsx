/*
 * Builds the markup around an icon or avatar: a plain wrapper, a tappable link or a menu entry.
 */
import type { ReactNode } from "react";
import "./controls.css";

export interface IzbornikEntryProps {
  /**
   * Receives the active state, so the icon can change together with the highlight and
   * aria-current.
   */
  icon: (active: boolean) => ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
}

function IzbornikEntry({ icon, label, active, onTap }: IzbornikEntryProps) {
  return (
    <button
      type="button"
      className={active ? "izbornik-entry izbornik-entry--active" : "izbornik-entry"}
      aria-current={active ? "page" : undefined}
      onClick={onTap}
    >
      {active && <span className="izbornik-highlight" aria-hidden />}
      {icon(active)}
      <span className="izbornik-label">{label}</span>
    </button>
  );
}

/** Ways of presenting an icon or avatar. */
export const PrikazIkone = {
  okrugla: (icon: ReactNode) => <div className="prikaz-okrugla">{icon}</div>,
  // The tooltip is also the accessible name, which an avatar without text would otherwise lack.
  link: (avatar: ReactNode, action: () => void, tooltip?: string) => (
    <button type="button" className="prikaz-link" onClick={action} title={tooltip} aria-label={tooltip}>
      {avatar}
    </button>
  ),
  izbornik: (props: IzbornikEntryProps) => <IzbornikEntry {...props} />,
};
