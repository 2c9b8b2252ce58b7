/*
 * Renders the report's range, agent and print controls without holding any state. The current
 * choice comes in through props and each change goes out through a callback, so a control shows a
 * new value once the parent passes it back.
 */
import type { ReportAgent } from './reportsApi.ts';
import { PRESET_LABELS, type Preset } from './ranges.ts';

interface ReportControlsProps {
  preset: Preset;
  from: string;
  to: string;
  agent: number | null;
  agents: ReportAgent[];
  onPreset(preset: Preset): void;
  /**
   * Gets both ends each time: the edited date and the unchanged other one. The max and min on the
   * inputs tie each date to the other, keeping the picker from offering a start after the end.
   */
  onRange(from: string, to: string): void;
  /**
   * Null stands for the whole team. The select holds text, so '' maps to null and "7" to the
   * number 7.
   */
  onAgent(agent: number | null): void;
}

export function ReportControls(props: ReportControlsProps) {
  const { preset, from, to, agent, agents } = props;
  return (
    <form className="report-controls no-print" onSubmit={(event) => event.preventDefault()}>
      <label>
        Range
        <select value={preset} onChange={(event) => props.onPreset(event.target.value as Preset)}>
          {Object.entries(PRESET_LABELS).map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label>
        From
        <input type="date" value={from} max={to} onChange={(event) => props.onRange(event.target.value, to)} />
      </label>
      <label>
        To
        <input type="date" value={to} min={from} onChange={(event) => props.onRange(from, event.target.value)} />
      </label>
      <label>
        Team or agent
        <select
          value={agent === null ? '' : String(agent)}
          onChange={(event) => props.onAgent(event.target.value ? Number(event.target.value) : null)}
        >
          <option value="">Whole team</option>
          {agents.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="secondary" onClick={() => window.print()}>
        Print
      </button>
    </form>
  );
}
