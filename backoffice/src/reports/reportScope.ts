import { useSearchParams } from 'react-router';
import { presetRange, PRESET_LABELS, type Preset } from './ranges.ts';
import type { ReportScope } from './reportsApi.ts';

function isPreset(value: string | null): value is Preset {
  return value !== null && value in PRESET_LABELS;
}

/** The range and the agent an address of the page asks for. */
export function scopeOf(params: URLSearchParams): { preset: Preset; scope: ReportScope } {
  const asked = params.get('range');
  const preset: Preset = isPreset(asked) ? asked : 'this-month';
  const named = preset === 'custom' ? null : presetRange(preset, new Date());
  const from = named?.from ?? params.get('from') ?? '';
  const to = named?.to ?? params.get('to') ?? '';
  const agentText = params.get('agent');
  return { preset, scope: { from, to, agent: agentText ? Number(agentText) : null } };
}

/** Where the page stands: the range and the agent live in the address, so a report can be shared and reloaded. */
export function useScope() {
  const [params, setParams] = useSearchParams();
  const { preset, scope } = scopeOf(params);
  const link = (changes: Record<string, string | null>) => {
    const next = new URLSearchParams(params);
    for (const [name, value] of Object.entries(changes)) {
      if (value === null) next.delete(name);
      else next.set(name, value);
    }
    return `/reports?${next.toString()}`;
  };
  const update = (changes: Record<string, string | null>) => setParams(new URLSearchParams(link(changes).slice(9)));
  return { preset, scope, link, update };
}
