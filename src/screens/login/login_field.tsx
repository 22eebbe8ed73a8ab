import { useSyncExternalStore, type ComponentProps } from 'react';

import { OutlinedField } from '../../ui/fields/outlined_field';

// A login field's text, kept outside the form so that a keystroke re-renders that field alone;
// the form reads it when Login is pressed, and may replace it.
export class FieldText {
  private readonly listeners = new Set<() => void>();

  constructor(private text = '') {}

  get value(): string {
    return this.text;
  }

  set(text: string): void {
    this.text = text;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function LoginField({
  text,
  ...props
}: { text: FieldText } & Omit<ComponentProps<typeof OutlinedField>, 'value' | 'onChangeText'>) {
  const value = useSyncExternalStore(text.subscribe, () => text.value);
  return <OutlinedField {...props} value={value} onChangeText={(typed) => text.set(typed)} />;
}
