/**
 * How the primary starts its HTTP workers so that their memory follows their load.
 *
 * glibc raises its mmap threshold to the size of any large block freed, so blocks of that size are later taken
 * from the thread's arena, which keeps them. A password check (scrypt) takes 16 MB on a thread of libuv's pool;
 * after a few sign-ins each pool thread kept one, 64 MB a worker that no quiet time gave back. A fixed threshold
 * keeps the dynamic rule off: large blocks are always mapped on their own and unmapped when freed.
 */
const MMAP_THRESHOLD = 'glibc.malloc.mmap_threshold';
const MMAP_THRESHOLD_BYTES = 1024 * 1024;

/** The workers' glibc tunables: the operator's own, with the fixed threshold unless they set one. */
export function workerTunables(current: string | undefined): string {
  const tunables = current ? current.split(':').filter(Boolean) : [];
  if (tunables.some((tunable) => tunable.startsWith(`${MMAP_THRESHOLD}=`))) return tunables.join(':');
  return [...tunables, `${MMAP_THRESHOLD}=${MMAP_THRESHOLD_BYTES}`].join(':');
}

/**
 * V8 grows a young generation of up to 2 x 16 MB while a worker loads its modules and keeps it. A smaller one saves
 * most of that memory, but not too small: position reports wait some milliseconds for their commit, and at 2 MB
 * collections came so often that waiting requests outlived two of them and were copied to the old generation
 * (a fifth of a worker's time went on collecting). At 4 MB that cost fell by about a sixth a stored report.
 */
const SEMI_SPACE = '--max-semi-space-size';
const SEMI_SPACE_MB = 4;

/** The workers' Node options: the primary's own, with the young generation bounded unless the operator bounds it. */
export function workerExecArgv(current: readonly string[], nodeOptions = ''): string[] {
  if ([...current, nodeOptions].some((options) => options.includes(SEMI_SPACE))) return [...current];
  return [...current, `${SEMI_SPACE}=${SEMI_SPACE_MB}`];
}
