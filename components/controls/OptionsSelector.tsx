/*
 * Shows a titled page with one button per option and keeps no selection of its own: the underline
 * follows `selectedValue`, so it moves only when the caller passes a new one.
 */
import { useRouter } from 'expo-router';

import { ContentContainer } from './ContentContainer';
import { StyledButton } from './StyledButton';

/**
 * The value, turned into text, is the button's React key, so the number 1 and the text "1" would
 * clash in one list.
 */
export interface Option<T> {
  label: string;
  value: T;
}

export interface OptionsSelectorProps<T> {
  title: string;
  options: readonly Option<T>[];
  selectedValue: T;
  onSelect: (value: T) => void;
  autoBack?: boolean;
}

/** A page of options, the selected one underlined; choosing one reports it and, by default, goes back. */
export function OptionsSelector<T extends string | number>({
  title,
  options,
  selectedValue,
  onSelect,
  autoBack = true,
}: OptionsSelectorProps<T>) {
  const router = useRouter();
  const handleSelect = (value: T) => {
    // The caller gets the value before the page is left.
    onSelect(value);
    if (autoBack !== false) router.back();
  };
  return (
    <ContentContainer headerTitle={title}>
      {options.map((option) => (
        <StyledButton
          key={String(option.value)}
          text={option.label}
          underline={option.value === selectedValue}
          onPress={() => handleSelect(option.value)}
        />
      ))}
    </ContentContainer>
  );
}
