import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';

type Props = ComponentProps<typeof TextInput> & {
  /**
   * The field's accessible name. A placeholder is no label: it is gone once
   * the user types, and some screen readers never read it.
   */
  label: string;
};

/** A text input that always carries a label for assistive technology. */
export function TextField({ label, ...props }: Props) {
  return <TextInput accessibilityLabel={label} {...props} />;
}
