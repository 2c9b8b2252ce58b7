/** A group of check boxes that picks some of a fixed list of values. */
export function Choices<T extends string>({
  legend,
  options,
  chosen,
  onChange,
}: {
  legend: string;
  /**
   * Maps each value to its label; the entries' order is the order of the boxes.
   */
  options: Record<T, string>;
  chosen: T[];
  /**
   * Gets a new list, and chosen itself is left unchanged: ticking visits:read on ['orders:read']
   * gives ['orders:read', 'visits:read'], the new value last.
   */
  onChange: (chosen: T[]) => void;
}) {
  return (
    <fieldset className="choices">
      <legend>{legend}</legend>
      {(Object.entries(options) as [T, string][]).map(([value, label]) => (
        <label key={value} className="choice">
          <input
            type="checkbox"
            checked={chosen.includes(value)}
            onChange={(event) =>
              onChange(event.target.checked ? [...chosen, value] : chosen.filter((other) => other !== value))
            }
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
