import { useNavigation, usePreventRemove } from '@react-navigation/native';

import { Methods } from '@/presentation/flow/methods';

export const LEAVE_UNSAVED = {
  title: 'INFO',
  message: 'What you entered here is not saved yet.',
} as const;

interface Guard {
  /** Asked again when the screen is left, as a save may have ended a moment before. */
  isUnsaved(): boolean;
  /** Resolves whether it was saved; only then does the screen close. */
  save(): Promise<boolean>;
  discard(): void;
}

/**
 * While something is unsaved, leaving the screen (the back arrow or the system back) first asks whether to save it
 * or leave it.
 */
export function useLeaveGuard(unsaved: boolean, { isUnsaved, save, discard }: Guard): void {
  const navigation = useNavigation();
  usePreventRemove(unsaved, ({ data }) => {
    if (!isUnsaved()) return navigation.dispatch(data.action);
    Methods.alert({
      title: LEAVE_UNSAVED.title,
      message: LEAVE_UNSAVED.message,
      buttons: [
        {
          label: 'Save',
          onPress: () => {
            void save().then((saved) => {
              if (saved) navigation.dispatch(data.action);
            });
          },
        },
        {
          label: 'Leave without saving',
          onPress: () => {
            discard();
            navigation.dispatch(data.action);
          },
        },
      ],
    });
  });
}
