import { useNavigation, usePreventRemove } from '@react-navigation/native';

import { Methods } from '@/presentation/widgets/common/methods';

export const LEAVE_UNSAVED = {
  title: 'INFO',
  message: 'What you entered here is not saved yet.',
} as const;

/**
 * While something is unsaved, leaving the screen (the back arrow or the system back) first asks whether to save it
 * or leave it; `save` resolves whether it was saved, and only then does the screen close.
 */
export function useLeaveGuard(unsaved: boolean, save: () => Promise<boolean>, discard: () => void): void {
  const navigation = useNavigation();
  usePreventRemove(unsaved, ({ data }) => {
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
