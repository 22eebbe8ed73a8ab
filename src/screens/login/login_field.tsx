import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import type { TextInput } from 'react-native';

import { typedBeforeTakeover } from '../../app_shell/early_input';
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

// The page's pre-rendered field is empty: React takes it over as such, then takes what the
// page's script and the dealer left in it before the app ran, or else shows the text.
const PRERENDERED_TEXT = () => '';

export function LoginField({
  text,
  ref,
  ...props
}: { text: FieldText } & Omit<ComponentProps<typeof OutlinedField>, 'value' | 'onChangeText'>) {
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current!, []);
  const value = useSyncExternalStore(text.subscribe, () => text.value, PRERENDERED_TEXT);
  const { cleanText } = props;
  useLayoutEffect(() => {
    const typed = typedBeforeTakeover(input.current);
    if (typed !== undefined) text.set(cleanText ? cleanText(typed) : typed);
    // Once, as React takes the field over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <OutlinedField {...props} ref={input} value={value} onChangeText={(typed) => text.set(typed)} />
  );
}
