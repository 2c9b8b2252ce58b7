import { TextInput, type TextInputProps, type ViewStyle } from 'react-native';

import { useControllerText, type TextController } from './text_controller';

interface Props extends Omit<TextInputProps, 'value' | 'autoCapitalize' | 'autoCorrect'> {
  controller: TextController;
}

/** A text input that shows its controller's text and writes every change to it before `onChangeText` hears of it. */
export function ControllerInput({ controller, onChangeText, ...input }: Props) {
  const text = useControllerText(controller);
  const change = (next: string) => {
    controller.setText(next);
    onChangeText?.(next);
  };
  // E-mails, codes and amounts want neither capitals nor corrections.
  return <TextInput {...input} value={text} onChangeText={change} autoCapitalize="none" autoCorrect={false} />;
}

/** The bordered row a text field lays its icons and input out in. */
export const fieldRow: ViewStyle = {
  alignSelf: 'stretch',
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  paddingHorizontal: 14,
};
