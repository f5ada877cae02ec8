/*
 * Renders each string as a list row, with the bullet sign hidden from screen readers.
 */
import { Heading } from "./heading";
import "./controls.css";

export function BulletList({ items }: { items: string[] }) {
  return (
    <ul className="bullet-list">
      {items.map((item, i) => (
        <li key={i}>
          <span className="bullet" aria-hidden>
            {" • "}
          </span>
          {Heading.p(item)}
        </li>
      ))}
    </ul>
  );
}
