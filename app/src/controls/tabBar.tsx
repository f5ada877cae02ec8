// The tab bar over a screen's panels; `look` names the screen's own classes for it.
export interface TabEntry<T extends string> {
  tab: T;
  label: string;
}

export function TabBar<T extends string>({
  tabs,
  selected,
  onSelect,
  look,
}: {
  tabs: readonly TabEntry<T>[];
  selected: T;
  onSelect: (tab: T) => void;
  look: string;
}) {
  return (
    <div className={`${look}-tabs`} role="tablist">
      {tabs.map((t) => (
        <button
          key={t.tab}
          type="button"
          role="tab"
          aria-selected={selected === t.tab}
          className={selected === t.tab ? `${look}-tab ${look}-tab--selected` : `${look}-tab`}
          onClick={() => onSelect(t.tab)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
