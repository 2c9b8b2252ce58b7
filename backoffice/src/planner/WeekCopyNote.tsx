import { Failure } from '../components/Notes.tsx';
import { planKeys, planWrites, type WeekCopyReply } from './plannerApi.ts';
import { useWrite } from '../useWrite.ts';

interface Props {
  agentId: number;
  copied: WeekCopyReply;
  onUndone: () => void;
}

/** What a week's copy did, with its undo: it stays while the supervisor looks at the days the copy changed. */
export function WeekCopyNote({ agentId, copied, onUndone }: Props) {
  const undoCopy = useWrite(planWrites.undoCopy, [planKeys.all]);
  return (
    <>
      <div className="note success optimised" role="status">
        <span>
          Copied {copied.added} visit(s) and replaced {copied.replaced}; {copied.skipped} left out.
        </span>
        <button
          type="button"
          className="secondary"
          disabled={undoCopy.isPending}
          onClick={() => undoCopy.mutate({ agentId, undo: copied.undo }, { onSuccess: onUndone })}
        >
          Undo the copy
        </button>
      </div>
      {undoCopy.isError && <Failure error={undoCopy.error} />}
    </>
  );
}
