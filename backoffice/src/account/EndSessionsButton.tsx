/*
 * Draws one button that ends the sessions of the given person and then shows the count the server
 * answered, such as "3 ended", as its own label; a failure appears beside it and the button can be
 * pressed again.
 */
import { Failure } from '../components/Notes.tsx';
import { useEndSessionsOf } from './accountApi.ts';

/** An admin signs another back-office person out everywhere. */
export function EndSessionsButton({ person }: { person: { id: number; name: string } }) {
  const end = useEndSessionsOf();
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={end.isPending}
        onClick={() => end.mutate(person.id)}
        aria-label={`End every session of ${person.name}`}
      >
        {end.isPending ? 'Ending…' : end.isSuccess ? `${end.data.ended} ended` : 'End sessions'}
      </button>
      {end.isError && <Failure error={end.error} />}
    </>
  );
}
