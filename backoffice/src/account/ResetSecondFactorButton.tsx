import { Failure } from '../components/Notes.tsx';
import { useResetSecondFactor } from '../auth/secondFactorApi.ts';

/** An admin clears another person's second factor after a lost phone; they set one up at their next sign-in. */
export function ResetSecondFactorButton({ person }: { person: { id: number; name: string } }) {
  const reset = useResetSecondFactor();
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={reset.isPending}
        onClick={() => reset.mutate(person.id)}
        aria-label={`Reset the second factor of ${person.name}`}
      >
        {reset.isPending ? 'Resetting…' : reset.isSuccess ? 'Second factor reset' : 'Reset second factor'}
      </button>
      {reset.isError && <Failure error={reset.error} />}
    </>
  );
}
