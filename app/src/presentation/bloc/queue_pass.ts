import { appStates } from '../get_controllers/app_state';
import { runQueuePass } from '../get_controllers/check_out_queue';

/** The queue pass the drawer's sync icon runs after its download: the same pass the queue timer runs. */
export function queuePass(): Promise<void> {
  return runQueuePass(appStates());
}
